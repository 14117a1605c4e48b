import type { ReactNode } from 'react';

/** A full page: its own scroll area over the given background. */
export function TavloScaffold({
  background,
  children,
  bottom,
}: {
  background?: string;
  children?: ReactNode;
  bottom?: ReactNode;
}) {
  return (
    <div className="tavlo-scaffold" style={{ background }}>
      <div className="tavlo-scaffold-body">{children}</div>
      {bottom}
    </div>
  );
}
