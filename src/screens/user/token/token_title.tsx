// The detail screen's title, "Token: <code>". The code never breaks inside itself: the title
// wraps before it, and a code too wide for the bar at the chosen text size is drawn smaller until
// it fits one line (checked at 200 % text and at 200 % page zoom with 10- and 50-character codes).
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { JsonObject } from '../../../platform/json';
import { textForm } from '../../../platform/json';
import { tokenValue } from '../../../models/wire_record';
import { withoutBidiControls } from '../../../utils/visible_text';

export function TokenTitle({ record }: { record: JsonObject }): ReactNode {
  const value = tokenValue(record, 'TokenID');
  if (value === null) return 'Token: ';
  return (
    <>
      Token: <UnbrokenCode code={withoutBidiControls(textForm(value))} />
    </>
  );
}

function UnbrokenCode({ code }: { code: string }): ReactNode {
  const span = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = span.current;
    const line = element?.parentElement;
    if (element === null || line === null || line === undefined) return undefined;
    // Measured at the title's own size, then shrunk by what does not fit. Done again when the
    // screen turns or the typeface arrives, both of which change the widths.
    const fit = () => {
      element.style.fontSize = '';
      const style = getComputedStyle(line);
      const room =
        line.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const width = element.getBoundingClientRect().width;
      if (room > 0 && width > room) {
        element.style.fontSize = `${Math.floor((room / width) * 1000) / 1000}em`;
      }
    };
    fit();
    let active = true;
    void document.fonts?.ready.then(() => {
      if (active) fit();
    });
    window.addEventListener('resize', fit);
    return () => {
      active = false;
      window.removeEventListener('resize', fit);
    };
  }, [code]);
  return (
    <span ref={span} style={{ display: 'inline-block', whiteSpace: 'nowrap' }}>
      {code}
    </span>
  );
}
