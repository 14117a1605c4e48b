import mime from 'mime/lite';
import { type ReactNode, createElement as h } from 'react';
import { platform } from '../platform';
import { hideCurrentSnackBar, showModalBottomSheet, showSnackBar, useOverlayClose } from './overlays';
import type { PageContext } from './page_context';
import { TavloTheme } from './tavlo_theme';

export const MediaSource = {
  photoGallery: 'photoGallery',
  videoGallery: 'videoGallery',
  camera: 'camera',
} as const;
export type MediaSource = (typeof MediaSource)[keyof typeof MediaSource];

export interface MediaDimensions {
  height: number;
  width: number;
}

/** One picked picture, named with the path it would be stored under. */
export interface SelectedFile {
  storagePath: string;
  bytes: Uint8Array;
  /** Never measured: no caller asks for it. */
  dimensions?: MediaDimensions;
}

export const ALLOWED_FORMATS: readonly string[] = ['image/png', 'image/jpeg', 'video/mp4', 'image/gif'];

/** Microseconds since 1970-01-01 UTC, from the finer clock where there is one. */
function nowMicroseconds(): number {
  const ms = typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
  return Math.floor(ms * 1000);
}

/** users/<uid>/uploads/<microseconds>.<extension of the picked file, or "mp4" for a video> */
export function getStoragePath(
  fileName: string,
  isVideo: boolean,
  uid: string,
  micros: number = nowMicroseconds(),
): string {
  const extension = isVideo ? 'mp4' : fileName.slice(fileName.lastIndexOf('.') + 1);
  return `users/${uid}/uploads/${micros}.${extension}`;
}

/**
 * One picture (or video) from the rear camera or the gallery, named for the signed-in account `uid`'s
 * uploads; absent when nothing was picked.
 */
export async function selectMedia({
  uid,
  isVideo = false,
  mediaSource = MediaSource.camera,
}: {
  uid: string;
  isVideo?: boolean;
  mediaSource?: MediaSource;
}): Promise<SelectedFile[] | undefined> {
  const picked = await platform.device.mediaPicker.pick({
    source: mediaSource === MediaSource.camera ? 'camera' : 'gallery',
    video: isVideo,
  });
  if (!picked) return undefined;
  return [{ storagePath: getStoragePath(picked.name, isVideo, uid), bytes: picked.bytes }];
}

const SHEET_BACKGROUND = '#F5F5F5';

function Divider() {
  return h('hr', { style: { margin: 0, border: 0, borderTop: '1px solid #E0E0E0' } });
}

function SourceChoice({ label, source }: { label: string; source: MediaSource }) {
  const close = useOverlayClose();
  return h(
    'button',
    {
      type: 'button',
      onClick: () => close?.(source),
      style: {
        display: 'block',
        width: '100%',
        padding: '16px 24px',
        border: 0,
        background: 'transparent',
        textAlign: 'left',
        font: 'inherit',
        fontSize: 16,
        color: '#14181B',
        cursor: 'pointer',
      },
    },
    label,
  );
}

/** The source sheet's content; a tap closes the sheet with the chosen source. */
export function MediaSourceSheet() {
  return h(
    'div',
    { style: { background: SHEET_BACKGROUND } },
    h(
      'div',
      {
        style: { padding: '16px 24px', textAlign: 'center', fontSize: 20, fontWeight: 500, color: '#14181B' },
      },
      'Escolher origem',
    ),
    h(Divider),
    h(SourceChoice, { label: 'Galeria', source: MediaSource.photoGallery }),
    h(Divider),
    h(SourceChoice, { label: 'Câmera', source: MediaSource.camera }),
    h(Divider),
    h('div', { style: { height: 10 } }),
  );
}

/** Asks for the source in a sheet, then picks from it; absent when the sheet is closed without a choice. */
export async function selectMediaWithSourceBottomSheet(
  context: PageContext | null,
  uid: string,
): Promise<SelectedFile[] | undefined> {
  const source = await showModalBottomSheet<MediaSource>(context, h(MediaSourceSheet), {
    backgroundColor: SHEET_BACKGROUND,
  });
  if (!source) return undefined;
  return selectMedia({ uid, isVideo: source === MediaSource.videoGallery, mediaSource: source });
}

/** Whether the path's extension names an allowed format; otherwise says so in a snack bar. */
export function validateFileFormat(filePath: string, context: PageContext | null): boolean {
  const type = mime.getType(filePath);
  if (type && ALLOWED_FORMATS.includes(type)) return true;
  void hideCurrentSnackBar(context);
  void showSnackBar(context, `Formato de arquivo não aceito: ${type ?? 'desconhecido'}`);
  return false;
}

/** Long enough to stand until the upload hides it. */
const BUSY_SNACK_BAR_MS = 24 * 60 * 60 * 1000;

function BusyIndicator({ color }: { color?: string }) {
  return h(
    'svg',
    { width: 20, height: 20, viewBox: '0 0 24 24', 'aria-hidden': true, 'data-upload-spinner': '' },
    h(
      'circle',
      {
        cx: 12,
        cy: 12,
        r: 10,
        fill: 'none',
        stroke: color ?? 'currentColor',
        strokeWidth: 2.5,
        strokeLinecap: 'round',
        strokeDasharray: '16 48',
      },
      h('animateTransform', {
        attributeName: 'transform',
        type: 'rotate',
        from: '0 12 12',
        to: '360 12 12',
        dur: '0.9s',
        repeatCount: 'indefinite',
      }),
    ),
  );
}

/** Replaces the snack bar on screen; the busy form stays until it is hidden. */
export function showUploadMessage(
  context: PageContext | null,
  message: string,
  { showLoading = false }: { showLoading?: boolean } = {},
): void {
  const dark = context?.brightness === 'dark';
  const content: ReactNode = showLoading
    ? h(
        'div',
        { style: { display: 'flex', alignItems: 'center', gap: 12 } },
        h(BusyIndicator, { color: dark && context ? TavloTheme.of(context).accent4 : undefined }),
        h('span', null, message),
      )
    : message;
  void hideCurrentSnackBar(context);
  void showSnackBar(context, content, { duration: showLoading ? BUSY_SNACK_BAR_MS : 4000 });
}
