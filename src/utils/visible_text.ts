// Text from the server is shown without the Unicode bidirectional controls, which would show it
// reversed or reordered ("Ann \u202Eedraw" reads as something it is not).

const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
