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
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type RefObject } from 'react';
import type { FoundPage } from '#/workers/page-image.ts';
import type { CaptureEntry, PageCaptures } from '#/capture/page-captures.ts';
import {
  boxToStage,
  cornerAt,
  fitPicture,
  magnifierView,
  moveCorner,
  stageToBox,
  toBox,
  toPicture,
  turnedBox,
  type Fit,
} from '#/capture/quad-editor.ts';
import { navigationService, useRoute } from '#/core/navigation.tsx';
import { ENHANCE_MODES, type EnhanceMode } from '#/imaging/enhance.ts';
import { isWholePicture, ratioQuad, sameEdits, wholePicture } from '#/imaging/page-edits.ts';
import type { Quad } from '@ocr/imaging';
import { turnsAfter } from '#/imaging/rotate.ts';
import { backLabel, useAppData, useL10n, type MessageKey } from '#/l10n/l10n.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { useFileUrl } from '#/screens/shared/use-file-url.ts';
import { aspectPresets } from './crop-presets.ts';
import './page-cropper.css';

/**
 * Side of the square magnifier in CSS pixels. CropLens also derives the gap between lens and
 * corner from it, so changing the size moves the lens too.
 */
const LENS = 96;
const ZOOM = 2.5;
/** How near (CSS pixels) a touch must land to take a corner. */
const REACH = 32;

/**
 * Typed as a full Record, so a mode added to EnhanceMode does not compile until it has a label
 * here.
 */
const ENHANCE_TEXT: Record<EnhanceMode, MessageKey> = {
  original: 'enhance_original',
  greyscale: 'enhance_greyscale',
  blackWhite: 'enhance_bw',
};

/** What the screen edits: the outline, the turns and the Enhance mode. */
interface Choice {
  /**
   * Four corners in pixels of the unturned picture. A turn therefore never touches them, and only
   * the drawing and the pointer mapping take the turn into account.
   */
  readonly quad: Quad;
  /**
   * Quarter turns; the stage multiplies them by 90 for the CSS rotation, so 1 is drawn as 90
   * degrees clockwise.
   */
  readonly quarters: number;
  readonly mode: EnhanceMode;
}

/**
 * Size of the element without its borders, followed as it changes. It is 0 by 0 until the effect
 * has run, and callers must cope with that. The effect depends on the ref object, not on the
 * element in it, so the element has to be there from the first render, as the stage's div is.
 */
function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    // Measured at once, because the observer's first report comes only later.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

const previewFilter = (mode: EnhanceMode) =>
  mode === 'greyscale' ? 'grayscale(1)' : mode === 'blackWhite' ? 'grayscale(1) contrast(4)' : 'none';

/** The capture entry of the file and the choice the screen edits, both once the entry has loaded. */
function useCropChoice(captures: PageCaptures, file: File) {
  const [entry, setEntry] = useState<CaptureEntry | null>(null);
  const [choice, setChoice] = useState<Choice | null>(null);
  useEffect(() => {
    // Cleared on unmount or when the file changes, so that an entry arriving late cannot overwrite
    // the state of the file now shown.
    let live = true;
    void captures.entry(file).then((e) => {
      if (!live) return;
      setEntry(e);
      // An entry without a page still yields a choice, on a 0 by 0 frame. Nothing is drawn from
      // it, since the stage and the done button wait for the page itself.
      const { width, height } = e.page ?? { width: 0, height: 0 };
      // The outline of earlier edits comes first, then the corners found on the page, then the
      // full frame.
      const quad = e.edits.quad ?? e.page?.corners?.quad ?? wholePicture(width, height);
      setChoice({ quad, quarters: e.edits.quarters, mode: e.edits.enhance });
    });
    return () => {
      live = false;
    };
  }, [captures, file]);
  return { entry, choice, setChoice };
}

/** Back, the title and the done button (a spinner while the page renders). */
function CropperHeader(p: { ready: boolean; busy: boolean; onBack: () => void; onDone: () => void }) {
  const t = useL10n();
  const { locale } = useAppData();
  return (
    <IonHeader>
      <IonToolbar color="dark">
        <IonButtons slot="start">
          <IonButton aria-label={backLabel[locale]} onClick={p.onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} className="flip-rtl" aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{t.cropper}</IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label={t.crop_done} disabled={!p.ready || p.busy} onClick={p.onDone}>
            {p.busy ? (
              <IonSpinner name="crescent" />
            ) : (
              <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
            )}
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Holds the one editable state, `choice`; the stage changes its outline and the tools change any
 * part of it. Nothing reaches the captures until `confirm`, so going back simply drops the choice.
 */
export function PageCropper({ file, captures }: { file: File; captures: PageCaptures }) {
  const route = useRoute();
  const { entry, choice, setChoice } = useCropChoice(captures, file);
  const [busy, setBusy] = useState(false);
  // The outline is in the original photo's pixels, so the original is shown once the entry is
  // there. The file from the list may already be a cropped rendering.
  const url = useFileUrl(entry?.original ?? file);
  const page = entry?.page ?? null;

  // The value becomes the result that `cropImage` awaits; without one it leaves the list as it is.
  // The route is removed by its own id when there is one, and `goBack` serves otherwise.
  const close = (value?: File) => {
    if (route) navigationService.navigationKey.remove(route.id, value);
    else navigationService.goBack(value);
  };

  const confirm = async () => {
    // The busy check keeps a second tap from starting another render. Busy is not reset
    // afterwards, because each path below ends in `close`.
    if (!page || !choice || busy || !entry) return;
    setBusy(true);
    try {
      // An outline around the full frame is stored as null, so that "no crop" has a single form
      // when edits are compared and kept.
      const quad = isWholePicture(choice.quad, page.width, page.height) ? null : choice.quad;
      const edits = { quad, quarters: choice.quarters, enhance: choice.mode };
      // Nothing changed: the file in the list already is what these edits make.
      if (sameEdits(edits, entry.edits)) return close(file);
      // The edits are complete, not a change on top of the earlier ones, and `file` is the same
      // key the entry was loaded with.
      close(await captures.edit(file, edits));
    } catch (err) {
      // A failed render changes nothing.
      debugLog('Rendering the page failed:', err);
      close();
    }
  };

  // The outline is merged through an updater, so a drag keeps the latest turns and mode, and a
  // choice that has not loaded stays null.
  return (
    <IonPage className="page-cropper">
      <CropperHeader ready={!!page} busy={busy} onBack={() => close()} onDone={() => void confirm()} />
      <IonContent className="page-cropper__content" scrollY={false}>
        <CropStage
          url={url}
          page={page}
          choice={choice}
          waiting={!entry}
          onQuad={(quad) => setChoice((c) => c && { ...c, quad })}
        />
      </IonContent>
      <IonFooter>
        <IonToolbar color="dark">
          <CropTools page={page} choice={choice} onChoice={setChoice} />
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}

/** The photo, its fit in the turned box and the outline being edited, once all are known. */
interface ReadyStage {
  readonly url: string;
  /**
   * Offset and scale of the photo inside the box before it is turned; it converts between picture
   * pixels and box pixels.
   */
  readonly fit: Fit;
  readonly quad: Quad;
  readonly page: FoundPage;
}

/** Dragging a corner by pointer (the one within reach), and moving the focused one by the arrow keys. */
function useCornerDrag(
  ref: RefObject<HTMLDivElement | null>,
  stage: { width: number; height: number },
  quarters: number,
  ready: ReadyStage | null,
  onQuad: (q: Quad) => void,
) {
  // Index of the corner being dragged, or -1 for none.
  const [dragging, setDragging] = useState(-1);
  // Viewport point to stage point to point in the unturned box. The rectangle is that of the
  // stage, which is not rotated itself, and it is read anew for each event so that a moved layout
  // does no harm. The handlers sit on this same element, so the ref is set whenever they run.
  const pointIn = (e: PointerEvent) => {
    const r = ref.current!.getBoundingClientRect();
    return stageToBox({ x: e.clientX - r.left, y: e.clientY - r.top }, stage.width, stage.height, quarters);
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!ready) return;
    const i = cornerAt(ready.quad, ready.fit, pointIn(e), REACH);
    // A touch out of reach of every corner starts no drag.
    if (i < 0) return;
    // Capture keeps the moves and the release coming here when the pointer leaves the stage;
    // otherwise a drag could miss its end.
    e.currentTarget.setPointerCapture(e.pointerId);
    setDragging(i);
  };
  // The corner is sent to the pointer's own position, not shifted by the distance moved. Each move
  // starts from the outline of the last render, so the other corners come from there.
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging < 0 || !ready) return;
    onQuad(
      moveCorner(ready.quad, dragging, toPicture(ready.fit, pointIn(e)), ready.page.width, ready.page.height),
    );
  };
  const nudge = (i: number, e: KeyboardEvent) => {
    const d = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] }[e.key];
    // Other keys fall through untouched, so Tab still moves between the handles.
    if (!d || !ready) return;
    e.preventDefault();
    const { page: pg, quad } = ready;
    // One hundredth of the longer side, but at least one pixel: 40 for a 3000 by 4000 picture,
    // while a side of 30 would round to 0 and is raised to 1.
    const step = Math.max(1, Math.round(Math.max(pg.width, pg.height) / 100));
    onQuad(
      moveCorner(quad, i, { x: quad[i].x + d[0] * step, y: quad[i].y + d[1] * step }, pg.width, pg.height),
    );
  };
  // Release and cancel end the drag alike, and the outline stays where the last move put it.
  const end = () => setDragging(-1);
  return {
    dragging,
    nudge,
    handlers: { onPointerDown, onPointerMove, onPointerUp: end, onPointerCancel: end },
  };
}

/** The photo in its turned box, with the outline and its corner handles. */
function TurnedPhoto(p: {
  ready: ReadyStage;
  /**
   * Size of the box before its rotation, as `turnedBox` gives it.
   */
  box: { width: number; height: number };
  stage: { width: number; height: number };
  quarters: number;
  mode: EnhanceMode;
  dragging: number;
  nudge: (i: number, e: KeyboardEvent) => void;
}) {
  const t = useL10n();
  const { ready, box, stage, quarters } = p;
  // The box is centred on the stage and then rotated about its centre. On a 400 by 600 stage a box
  // of 600 by 400 gets left -100 and top 100, and a quarter turn makes it cover the stage exactly.
  // Photo, outline and handles are placed in unturned box pixels and turn along with it.
  return (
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
        src={ready.url}
        alt=""
        draggable={false}
        style={{
          left: ready.fit.left,
          top: ready.fit.top,
          width: ready.page.width * ready.fit.scale,
          height: ready.page.height * ready.fit.scale,
          filter: previewFilter(p.mode),
        }}
      />
      <svg className="page-cropper__outline" width={box.width} height={box.height} aria-hidden="true">
        <polygon
          data-testid="crop-outline"
          points={ready.quad.map((c) => `${toBox(ready.fit, c).x},${toBox(ready.fit, c).y}`).join(' ')}
        />
      </svg>
      {ready.quad.map((c, i) => (
        <div
          key={i}
          role="button"
          tabIndex={0}
          aria-label={`${t.crop_corner} ${i + 1}`}
          data-testid="crop-handle"
          className={`page-cropper__handle${p.dragging === i ? ' page-cropper__handle--active' : ''}`}
          style={{ left: toBox(ready.fit, c).x, top: toBox(ready.fit, c).y }}
          onKeyDown={(e) => p.nudge(i, e)}
        />
      ))}
    </div>
  );
}

/** The photo, turned as chosen, with the outline, its corner handles and the magnifier while one is dragged. */
function CropStage(p: {
  url: string | undefined;
  page: FoundPage | null;
  choice: Choice | null;
  waiting: boolean;
  onQuad: (q: Quad) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const stage = useBoxSize(ref);
  const { page, choice } = p;
  const quarters = choice?.quarters ?? 0;
  const box = turnedBox(stage.width, stage.height, quarters);
  // Null until the stage has been measured, so no fit is computed for an empty box.
  const fit = page && box.width > 0 ? fitPicture(page.width, page.height, box.width, box.height) : null;
  // The single gate for drawing and dragging: while any part is missing, pointer and keys do
  // nothing. It also guarantees a choice wherever `choice!` is used below.
  const ready = p.url && fit && choice && page ? { url: p.url, fit, quad: choice.quad, page } : null;
  const { dragging, nudge, handlers } = useCornerDrag(ref, stage, quarters, ready, p.onQuad);

  return (
    // The photo is never mirrored: its corners are where they are, in either text direction.
    <div className="page-cropper__stage" data-testid="cropper-stage" dir="ltr" ref={ref} {...handlers}>
      {p.waiting && <IonSpinner className="page-cropper__wait" name="crescent" />}
      {ready && (
        <TurnedPhoto
          ready={ready}
          box={box}
          stage={stage}
          quarters={quarters}
          mode={choice!.mode}
          dragging={dragging}
          nudge={nudge}
        />
      )}
      {ready && dragging >= 0 && (
        <CropLens
          {...ready}
          at={ready.quad[dragging]}
          stage={stage}
          quarters={quarters}
          mode={choice!.mode}
        />
      )}
    </div>
  );
}

/** The magnifier over the dragged corner: above the finger, or below it near the top, where the finger does not hide it. */
function CropLens(p: {
  url: string;
  fit: Fit;
  page: FoundPage;
  /**
   * The dragged corner in picture pixels.
   */
  at: Quad[number];
  stage: { width: number; height: number };
  quarters: number;
  mode: EnhanceMode;
}) {
  // The lens lies outside the rotated box, so the corner's turn has to be worked out here.
  const over = boxToStage(toBox(p.fit, p.at), p.stage.width, p.stage.height, p.quarters);
  // The lens normally starts 134.4 pixels above the corner and so ends 38.4 above it. With the
  // corner at y 100 that start would be -34.4, so the lens goes below instead, from 138.4, with
  // the same gap.
  const top = over.y - LENS * 1.4 < 0 ? over.y + LENS * 0.4 : over.y - LENS * 1.4;
  // Computed for the unturned photo; the inner element then gets the stage's rotation, so that the
  // lens shows the page the same way up.
  const view = magnifierView(p.at, p.fit, ZOOM, LENS, p.page.width, p.page.height);
  return (
    <div
      className="page-cropper__lens"
      aria-hidden="true"
      data-testid="crop-magnifier"
      style={{ left: over.x - LENS / 2, top, width: LENS, height: LENS }}
    >
      <div
        className="page-cropper__lens-view"
        style={{
          backgroundImage: `url(${p.url})`,
          backgroundSize: view.size,
          backgroundPosition: view.position,
          transform: `rotate(${p.quarters * 90}deg)`,
          filter: previewFilter(p.mode),
        }}
      />
    </div>
  );
}

/** Turns and Enhance on one line; "Whole image" (the outline back to the frame) and the ratio choices on the next. */
function CropTools({
  page,
  choice,
  onChoice,
}: {
  page: FoundPage | null;
  choice: Choice | null;
  onChoice: (c: Choice) => void;
}) {
  const t = useL10n();
  const shapes = page ? aspectPresets(page.width, page.height) : [];
  // Compares corner by corner in the same order, allowing less than half a picture pixel each, so
  // rounding does not untick a ratio.
  const near = (q: Quad) =>
    !!choice && q.every((c, i) => Math.hypot(c.x - choice.quad[i].x, c.y - choice.quad[i].y) < 0.5);
  // Derived from the outline instead of being stored: dragging a corner away unticks the ratio by
  // itself. If two ratios give the same outline, only the first is ticked.
  const chosenShape = page
    ? shapes.find((s) => near(ratioQuad(s.ratio, page.width, page.height)))?.id
    : undefined;
  // Does nothing until the choice has loaded; the parts not named in the change are kept.
  const set = (change: Partial<Choice>) => choice && onChoice({ ...choice, ...change });
  // Only the turns change, as the outline belongs to the unturned picture.
  const turn = (way: 'left' | 'right') => choice && set({ quarters: turnsAfter(choice.quarters, way) });

  // A ratio or "Whole image" replaces all four corners, including any dragged by hand, and leaves
  // turns and mode alone.
  return (
    <>
      <div className="page-cropper__tools">
        <IonButton fill="clear" color="light" aria-label={t.rotate_left} onClick={() => turn('left')}>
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
              aria-checked={m === choice?.mode}
              className="page-cropper__chip"
              onClick={() => set({ mode: m })}
            >
              {t[ENHANCE_TEXT[m]]}
            </button>
          ))}
        </div>
        <IonButton fill="clear" color="light" aria-label={t.rotate_right} onClick={() => turn('right')}>
          <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="page-cropper__shape-row">
        <button
          type="button"
          className="page-cropper__chip page-cropper__whole"
          disabled={!page}
          onClick={() => page && set({ quad: wholePicture(page.width, page.height) })}
        >
          {t.crop_whole}
        </button>
        <div className="page-cropper__chips page-cropper__shapes" role="radiogroup" aria-label={t.cropper}>
          {shapes.map((s) => (
            <button
              key={s.id}
              type="button"
              role="radio"
              aria-checked={s.id === chosenShape}
              className="page-cropper__chip"
              onClick={() => page && set({ quad: ratioQuad(s.ratio, page.width, page.height) })}
            >
              {s.label ?? t.crop_original}
            </button>
          ))}
        </div>
      </div>
    </>
  );
}
