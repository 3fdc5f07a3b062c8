import type { ReactNode } from 'react';

// The few pieces every screen of these pages is made of.

export function Page({
  title,
  action,
  children,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <>
      <header className="bar">
        <h1>{title}</h1>
        {action}
      </header>
      <main>{children}</main>
    </>
  );
}

/** A failure's message, read out as soon as it appears. */
export function ErrorText({ message, id }: { message: string | null; id?: string }): ReactNode {
  return (
    <p className="error" role="alert" id={id}>
      {message ?? ''}
    </p>
  );
}

export function Busy({ label }: { label: string }): ReactNode {
  return (
    <p role="status" className="muted">
      {label}
    </p>
  );
}
