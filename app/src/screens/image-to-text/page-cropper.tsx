/**
 * The crop screen: the photo with the page outline's four draggable corners
 * (a magnifier under the finger), the ratio choices and "whole image",
 * quarter turns and the Enhance modes. Confirming renders the edits from the
 * original photo off the page's thread and closes with the new file (same
 * name); going back closes with nothing.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmark, refreshOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { CaptureEntry, PageCaptures } from '#/capture/page-captures.ts';
import {
  cornerAt,
  fitPicture,
  magnifierView,
  moveCorner,
  stageToBox,
  toBox,
  toPicture,
  turnedBox,
} from '#/capture/quad-editor.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { navigationService, useRoute } from '#/core/navigation.tsx';
import { ENHANCE_MODES, type EnhanceMode } from '#/imaging/enhance.ts';
import { isWholePicture, ratioQuad, wholePicture } from '#/imaging/page-edits.ts';
import type { Quad } from '#/imaging/raster.ts';
import { turnsAfter } from '#/imaging/rotate.ts';
import { backLabel, useAppData, useL10n, type MessageKey } from '#/l10n/index.ts';
import { aspectPresets } from './crop-presets.ts';
import { useFileUrl } from '#/screens/shared/use-file-url.ts';
import './page-cropper.css';

const LENS = 96;
const ZOOM = 2.5;
/** How near (CSS pixels) a touch must land to take a corner. */
const REACH = 32;

const ENHANCE_TEXT: Record<EnhanceMode, MessageKey> = {
  original: 'enhance_original',
  greyscale: 'enhance_greyscale',
  blackWhite: 'enhance_bw',
};

function useBoxSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

export function PageCropper({ file, captures }: { file: File; captures: PageCaptures }) {
  const t = useL10n();
  const { locale } = useAppData();
  const route = useRoute();
  const [entry, setEntry] = useState<CaptureEntry | null>(null);
  const [quad, setQuad] = useState<Quad | null>(null);
  const [quarters, setQuarters] = useState(0);
  const [mode, setMode] = useState<EnhanceMode>('original');
  const [dragging, setDragging] = useState<number>(-1);
  const [busy, setBusy] = useState(false);
  const stageRef = useRef<HTMLDivElement>(null);
  const stage = useBoxSize(stageRef);
  const url = useFileUrl(entry?.original ?? file);

  useEffect(() => {
    let live = true;
    void captures.entry(file).then((e) => {
      if (!live) return;
      setEntry(e);
      const size = e.page ?? { width: 0, height: 0 };
      setQuad(e.edits.quad ?? e.page?.corners?.quad ?? wholePicture(size.width, size.height));
      setQuarters(e.edits.quarters);
      setMode(e.edits.enhance);
    });
    return () => {
      live = false;
    };
  }, [captures, file]);

  const close = (value?: File) => {
    if (route) navigationService.navigationKey.remove(route.id, value);
    else navigationService.goBack(value);
  };

  const page = entry?.page;
  const box = turnedBox(stage.width, stage.height, quarters);
  const fit = page && box.width > 0 ? fitPicture(page.width, page.height, box.width, box.height) : null;

  const confirm = async () => {
    if (!entry || !page || !quad || busy) return;
    setBusy(true);
    try {
      const whole = isWholePicture(quad, page.width, page.height);
      close(await captures.edit(file, { quad: whole ? null : quad, quarters, enhance: mode }));
    } catch (err) {
      // A failed render changes nothing.
      debugLog('Rendering the page failed:', err);
      close();
    }
  };

  const pointIn = (e: PointerEvent): { x: number; y: number } => {
    const r = stageRef.current!.getBoundingClientRect();
    return stageToBox({ x: e.clientX - r.left, y: e.clientY - r.top }, stage.width, stage.height, quarters);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!fit || !quad) return;
    const i = cornerAt(quad, fit, pointIn(e), REACH);
    if (i < 0) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    setDragging(i);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging < 0 || !fit || !quad || !page) return;
    setQuad(moveCorner(quad, dragging, toPicture(fit, pointIn(e)), page.width, page.height));
  };
  const endDrag = () => setDragging(-1);

  const nudge = (i: number, e: KeyboardEvent) => {
    if (!quad || !page) return;
    const step = Math.max(1, Math.round(Math.max(page.width, page.height) / 100));
    const d = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] }[e.key];
    if (!d) return;
    e.preventDefault();
    setQuad(
      moveCorner(
        quad,
        i,
        { x: quad[i].x + d[0] * step, y: quad[i].y + d[1] * step },
        page.width,
        page.height,
      ),
    );
  };

  const shapes = page ? aspectPresets(page.width, page.height) : [];
  const shapeOf = (): string | null => {
    if (!quad || !page) return null;
    const near = (q: Quad) => q.every((p, i) => Math.hypot(p.x - quad[i].x, p.y - quad[i].y) < 0.5);
    return shapes.find((s) => near(ratioQuad(s.ratio, page.width, page.height)))?.id ?? null;
  };
  const chosenShape = shapeOf();
  const filter =
    mode === 'greyscale' ? 'grayscale(1)' : mode === 'blackWhite' ? 'grayscale(1) contrast(4)' : 'none';
  const lensAt = dragging >= 0 && fit && quad ? toBox(fit, quad[dragging]) : null;

  return (
    <IonPage className="page-cropper">
      <IonHeader>
        <IonToolbar color="dark">
          <IonButtons slot="start">
            <IonButton aria-label={backLabel[locale]} onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowBack} className="flip-rtl" aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{t.cropper}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={t.crop_done} disabled={!quad || busy} onClick={() => void confirm()}>
              {busy ? (
                <IonSpinner name="crescent" />
              ) : (
                <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
              )}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="page-cropper__content" scrollY={false}>
        {/* The photo is never mirrored: its corners are where they are, in either text direction. */}
        <div
          className="page-cropper__stage"
          data-testid="cropper-stage"
          dir="ltr"
          ref={stageRef}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
        >
          {!entry && <IonSpinner className="page-cropper__wait" name="crescent" />}
          {url && fit && quad && page && (
            <div
              className="page-cropper__turned"
              style={{
                width: box.width,
                height: box.height,
                left: (stage.width - box.width) / 2,
                top: (stage.height - box.height) / 2,
                transform: `rotate(${quarters * 90}deg)`,
              }}
            >
              <img
                className="page-cropper__photo"
                src={url}
                alt=""
                draggable={false}
                style={{
                  left: fit.left,
                  top: fit.top,
                  width: page.width * fit.scale,
                  height: page.height * fit.scale,
                  filter,
                }}
              />
              <svg className="page-cropper__outline" width={box.width} height={box.height} aria-hidden="true">
                <polygon
                  data-testid="crop-outline"
                  points={quad.map((p) => `${toBox(fit, p).x},${toBox(fit, p).y}`).join(' ')}
                />
              </svg>
              {quad.map((p, i) => {
                const b = toBox(fit, p);
                return (
                  <div
                    key={i}
                    role="button"
                    tabIndex={0}
                    aria-label={`${t.crop_corner} ${i + 1}`}
                    data-testid="crop-handle"
                    className={`page-cropper__handle${dragging === i ? ' page-cropper__handle--active' : ''}`}
                    style={{ left: b.x, top: b.y }}
                    onKeyDown={(e) => nudge(i, e)}
                  />
                );
              })}
            </div>
          )}
          {url && fit && page && lensAt && (
            <div
              className="page-cropper__lens"
              aria-hidden="true"
              data-testid="crop-magnifier"
              style={(() => {
                const s = { x: stage.width / 2, y: stage.height / 2 };
                // The lens sits above the finger (below it near the top), where the finger does not hide it.
                const q = ((quarters % 4) + 4) % 4;
                const dx = lensAt.x - box.width / 2;
                const dy = lensAt.y - box.height / 2;
                const [rx, ry] = q === 0 ? [dx, dy] : q === 1 ? [-dy, dx] : q === 2 ? [-dx, -dy] : [dy, -dx];
                const x = s.x + rx;
                const y = s.y + ry;
                const top = y - LENS * 1.4 < 0 ? y + LENS * 0.4 : y - LENS * 1.4;
                return { left: x - LENS / 2, top, width: LENS, height: LENS };
              })()}
            >
              <div
                className="page-cropper__lens-view"
                style={{
                  backgroundImage: `url(${url})`,
                  backgroundSize: magnifierView(quad![dragging], fit, ZOOM, LENS, page.width, page.height)
                    .size,
                  backgroundPosition: magnifierView(quad![dragging], fit, ZOOM, LENS, page.width, page.height)
                    .position,
                  transform: `rotate(${quarters * 90}deg)`,
                  filter,
                }}
              />
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar color="dark">
          <div className="page-cropper__tools">
            <IonButton
              fill="clear"
              color="light"
              aria-label={t.rotate_left}
              onClick={() => setQuarters((q) => turnsAfter(q, 'left'))}
            >
              <IonIcon
                slot="icon-only"
                icon={refreshOutline}
                className="page-cropper__turn-left"
                aria-hidden="true"
              />
            </IonButton>
            <div className="page-cropper__chips" role="radiogroup" aria-label={t.enhance}>
              {ENHANCE_MODES.map((m) => (
                <button
                  key={m}
                  type="button"
                  role="radio"
                  aria-checked={m === mode}
                  className="page-cropper__chip"
                  onClick={() => setMode(m)}
                >
                  {t[ENHANCE_TEXT[m]]}
                </button>
              ))}
            </div>
            <IonButton
              fill="clear"
              color="light"
              aria-label={t.rotate_right}
              onClick={() => setQuarters((q) => turnsAfter(q, 'right'))}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </div>
          <div className="page-cropper__shape-row">
            <button
              type="button"
              className="page-cropper__chip page-cropper__whole"
              disabled={!page}
              onClick={() => {
                if (!page) return;
                setQuad(wholePicture(page.width, page.height));
                setQuarters(0);
                setMode('original');
              }}
            >
              {t.crop_whole}
            </button>
            <div
              className="page-cropper__chips page-cropper__shapes"
              role="radiogroup"
              aria-label={t.cropper}
            >
              {shapes.map((s) => (
                <button
                  key={s.id}
                  type="button"
                  role="radio"
                  aria-checked={s.id === chosenShape}
                  className="page-cropper__chip"
                  onClick={() => page && setQuad(ratioQuad(s.ratio, page.width, page.height))}
                >
                  {s.label ?? t.crop_original}
                </button>
              ))}
            </div>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
