import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Drawer } from 'vaul';
import {
  OverlayCloseContext,
  OverlayDismissContext,
  type OverlayEntry,
  PlainFirstFrameContext,
  isTopmostOverlay,
  overlayViewMounted,
  returnFocus,
} from './overlays';
import { afterNextPaint } from './tavlo_util';
import './overlay_views.css';

const ANIMATION_MS = 200;

// Memoised: an overlay opening above re-renders the host, and those beneath have nothing new to show.
export const DialogView = memo(function DialogView({ entry }: { entry: OverlayEntry }) {
  const d = entry.dialog!;
  const [open, setOpen] = useState(true);
  const closeWith = (label?: string) => {
    entry.leaving();
    setOpen(false);
    setTimeout(() => entry.close(label), ANIMATION_MS);
  };
  entry.dismiss = () => closeWith(undefined);
  useEffect(() => {
    overlayViewMounted(entry.id, true);
    return () => {
      entry.dismiss = undefined;
      overlayViewMounted(entry.id, false);
    };
  }, [entry]);
  return (
    <OverlayCloseContext.Provider value={(value) => closeWith(typeof value === 'string' ? value : undefined)}>
      <AlertDialog.Root open={open} onOpenChange={(o) => !o && closeWith(undefined)}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className="tavlo-dialog-overlay" />
          <AlertDialog.Content
            className="tavlo-dialog"
            onCloseAutoFocus={(event) => {
              event.preventDefault();
              returnFocus(entry);
            }}
          >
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
    </OverlayCloseContext.Provider>
  );
});

const SHEET_CLOSE_MS = 500;

export const SheetView = memo(function SheetView({ entry }: { entry: OverlayEntry }) {
  const { content, options } = entry.sheet!;
  const [open, setOpen] = useState(true);
  // A sheet shown at once is first drawn as a plain layer, the same to the eye: the drawer's focus,
  // layer and presence work (a long task on a slow phone) then comes after the frame that shows it, and
  // the sheet takes over, with its dialog, in the next.
  const [plainFirst, setPlainFirst] = useState(options.appearAtOnce === true);
  useEffect(() => {
    if (!plainFirst) return;
    let live = true;
    afterNextPaint(() => live && setPlainFirst(false));
    return () => {
      live = false;
    };
  }, [plainFirst]);
  const result = useRef<unknown>(undefined);
  const dismissible = options.isDismissible ?? true;
  const { onDismiss, mayDismiss } = options;
  const [bx, by] = options.barrierBlur ?? [0, 0];
  // Closing plays the slide-out first; the caller gets the value once the sheet is gone.
  const closeWith = useCallback(
    (value?: unknown) => {
      result.current = value;
      entry.leaving();
      setOpen(false);
    },
    [entry],
  );
  // Escape, a tap outside and a close button: the sheet's own answer to them, or closing it. Only the
  // topmost sheet answers: a tap that reaches one beneath (while the one above still slides in) would
  // leave the one above open over the page.
  const dismiss = useCallback(() => {
    if (!dismissible || !isTopmostOverlay(entry.id) || mayDismiss?.() === false) return;
    if (onDismiss) onDismiss();
    else closeWith(undefined);
  }, [dismissible, entry, mayDismiss, onDismiss, closeWith]);
  useEffect(() => {
    entry.dismiss = () => closeWith(undefined);
    overlayViewMounted(entry.id, true);
    return () => {
      entry.dismiss = undefined;
      overlayViewMounted(entry.id, false);
    };
  }, [entry, closeWith]);
  useEffect(() => {
    if (open) return;
    const t = setTimeout(() => entry.close(result.current), SHEET_CLOSE_MS);
    return () => clearTimeout(t);
  }, [open, entry]);
  const sheetStyle = {
    background: options.backgroundColor ?? 'transparent',
    maxHeight: options.isScrollControlled ? '100dvh' : '90dvh',
  };
  const barrierStyle = {
    background: options.barrierColor ?? 'rgba(0,0,0,0.54)',
    backdropFilter: bx || by ? `blur(${Math.max(bx, by)}px)` : undefined,
  };
  if (plainFirst && open) {
    return (
      <OverlayCloseContext.Provider value={closeWith}>
        <OverlayDismissContext.Provider value={dismiss}>
          {createPortal(
            <div aria-hidden="true">
              <div className="tavlo-sheet-overlay" style={barrierStyle} />
              <div className="tavlo-sheet" style={sheetStyle}>
                <PlainFirstFrameContext.Provider value={true}>{content}</PlainFirstFrameContext.Provider>
              </div>
            </div>,
            document.body,
          )}
        </OverlayDismissContext.Provider>
      </OverlayCloseContext.Provider>
    );
  }
  return (
    <OverlayCloseContext.Provider value={closeWith}>
      <OverlayDismissContext.Provider value={dismiss}>
        <Drawer.Root
          open={open}
          // Dragging it away; Escape and a tap outside are the sheet's own (below).
          dismissible={dismissible && (options.enableDrag ?? true)}
          // Into the sheet as it opens; Tab then stays in it until it closes.
          autoFocus
          onOpenChange={(o) => {
            if (!o) closeWith(undefined);
          }}
          onAnimationEnd={(o) => {
            if (!o) entry.close(result.current);
          }}
        >
          <Drawer.Portal>
            <Drawer.Overlay
              className={
                options.appearAtOnce ? 'tavlo-sheet-overlay tavlo-sheet-at-once' : 'tavlo-sheet-overlay'
              }
              style={barrierStyle}
            />
            <Drawer.Content
              className={options.appearAtOnce ? 'tavlo-sheet tavlo-sheet-at-once' : 'tavlo-sheet'}
              aria-describedby={undefined}
              style={sheetStyle}
              onEscapeKeyDown={(event) => {
                event.preventDefault();
                dismiss();
              }}
              onPointerDownOutside={(event) => {
                event.preventDefault();
                dismiss();
              }}
              // A sheet drawn over the whole screen marks the part of it that stands for the page around
              // its card: a tap there is a tap outside.
              onClick={(event) => {
                if (event.target instanceof Element && event.target.hasAttribute('data-sheet-outside'))
                  dismiss();
              }}
              onCloseAutoFocus={(event) => {
                event.preventDefault();
                returnFocus(entry);
              }}
            >
              <Drawer.Title className="tavlo-visually-hidden">{options.title ?? 'Sheet'}</Drawer.Title>
              {content}
            </Drawer.Content>
          </Drawer.Portal>
        </Drawer.Root>
      </OverlayDismissContext.Provider>
    </OverlayCloseContext.Provider>
  );
});
