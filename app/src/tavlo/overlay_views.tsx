import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { useState } from 'react';
import { Drawer } from 'vaul';
import type { OverlayEntry } from './overlays';

const ANIMATION_MS = 200;

export function DialogView({ entry }: { entry: OverlayEntry }) {
  const d = entry.dialog!;
  const [open, setOpen] = useState(true);
  const closeWith = (label?: string) => {
    setOpen(false);
    setTimeout(() => entry.close(label), ANIMATION_MS);
  };
  return (
    <AlertDialog.Root open={open} onOpenChange={(o) => !o && closeWith(undefined)}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="tavlo-dialog-overlay" />
        <AlertDialog.Content className="tavlo-dialog">
          <AlertDialog.Title className="tavlo-dialog-title">{d.title}</AlertDialog.Title>
          {d.text ? (
            <AlertDialog.Description className="tavlo-dialog-text">{d.text}</AlertDialog.Description>
          ) : (
            <AlertDialog.Description className="tavlo-visually-hidden">{d.title}</AlertDialog.Description>
          )}
          <div className="tavlo-dialog-actions">
            {(d.buttons ?? ['Ok']).map((label) => (
              <AlertDialog.Action
                key={label}
                className="tavlo-dialog-button"
                onClick={() => closeWith(label)}
              >
                {label}
              </AlertDialog.Action>
            ))}
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

export function SheetView({ entry }: { entry: OverlayEntry }) {
  const { content, options } = entry.sheet!;
  const [open, setOpen] = useState(true);
  const dismissible = options.isDismissible ?? true;
  const [bx, by] = options.barrierBlur ?? [0, 0];
  return (
    <Drawer.Root
      open={open}
      dismissible={dismissible && (options.enableDrag ?? true)}
      onOpenChange={(o) => {
        if (!o) setOpen(false);
      }}
      onAnimationEnd={(o) => {
        if (!o) entry.close(undefined);
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay
          className="tavlo-sheet-overlay"
          style={{
            background: options.barrierColor ?? 'rgba(0,0,0,0.54)',
            backdropFilter: bx || by ? `blur(${Math.max(bx, by)}px)` : undefined,
          }}
          onClick={() => dismissible && setOpen(false)}
        />
        <Drawer.Content
          className="tavlo-sheet"
          aria-describedby={undefined}
          style={{
            background: options.backgroundColor ?? 'transparent',
            maxHeight: options.isScrollControlled ? '100dvh' : '90dvh',
          }}
        >
          <Drawer.Title className="tavlo-visually-hidden">Sheet</Drawer.Title>
          {content}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
