/**
 * The two image tools that end in texts, Image to Text and JPG to Word: their
 * variants of the shared list editor and results screen, those screens under
 * their own names (`EditImagePage`, `EditJpgtoWord`, `ImageResultPage`,
 * `JpgResultPage`), and what the tools hub's entry screen needs of them (the
 * title, the camera permission rule and the events). They differ in the intake
 * and adding rules, the save and editor rules of `TEXT_TOOLS`, and the events.
 */
import { cloudUploadOutline, cropOutline, openOutline } from 'ionicons/icons';
import { appSession } from '#/api/providers.ts';
import type { PageCaptures } from '#/capture/page-captures.ts';
import { navigationService } from '#/core/navigation.tsx';
import { debugLog } from '#/platform/debug-log.ts';
import { screenWidth } from '#/platform/image-tools.ts';
import { pickGalleryImages } from '#/platform/pickers.ts';
import type { PickRules } from '#/screens/shared/intake.ts';
import type { ListEditor } from '#/screens/shared/list-editor.ts';
import { nameLengthForWidth, truncateFileName } from '#/screens/shared/list-editor.ts';
import { BatchResultsPage } from '#/screens/shared/batch-results-page.tsx';
import { ListEditorPage } from '#/screens/shared/list-editor-page.tsx';
import { keepText } from '#/screens/shared/keep-recent.ts';
import { Thumbnail } from '#/screens/shared/thumbnail.tsx';
import { downloadButton } from '#/screens/shared/result-buttons.ts';
import type { EditorVariant, ResultsVariant, ToolVariant } from '#/screens/shared/tool-variant.ts';
import { EDITOR_ADD_RULES } from './image-picks.ts';
import { wordsOf } from './recognition.ts';
import { ScanResults, WordsToCheck } from './scan-results.tsx';
import {
  createImageResults,
  downloadAllResults,
  downloadOne,
  editorTarget,
  resultNames,
  returnTab,
  saveBatchAsPdf,
  TEXT_TOOLS,
  type TextBatch,
  type TextTool,
} from './text-results.ts';

export type TextToolKind = 'imageToText' | 'jpgToWord';

export interface ImageToolVariant extends ToolVariant<string> {
  /** The tools hub's entry screen of the tool. */
  readonly entry: {
    readonly back: string;
    /** Image to Text checks for a permanent refusal only; JPG to Word asks for the permission. */
    readonly cameraPermission: 'check' | 'request';
    readonly camera: string | null;
    /** Logged once the gallery intake has ended, or as soon as it has started. */
    readonly gallery: { readonly event: string; readonly when: 'after' | 'atStart' };
  };
}

/** The crop screen on the row's image; the result takes the image's place if the list has not changed meanwhile. */
async function cropImage(editor: ListEditor<File>, index: number, captures: PageCaptures): Promise<void> {
  const file = editor.value.items[index];
  if (!file) return;
  try {
    // The crop screen loads with the first crop.
    const { PageCropper } = await import('./page-cropper.tsx');
    const cropped = await navigationService.navigateToScreen<File>(
      <PageCropper file={file} captures={captures} />,
    );
    if (cropped && editor.value.items[index] === file) editor.replaceAt(index, cropped);
  } catch (err) {
    debugLog('The cropper failed:', err);
  }
}

function openEditor(batch: TextBatch, index: number, via: 'openButton' | 'rowTap', tool: TextTool): void {
  const target = editorTarget(batch, index, via, tool);
  if (!target) return;
  void navigationService.navigateToScreen(
    <ScanResults
      file={target.file}
      type={target.type}
      text={target.text}
      name={target.name}
      words={target.words}
    />,
  );
}

interface ImageEditorEvents {
  entry: string | null;
  start: string;
  back: string;
  cancel: string;
  selectAll: string;
  remove: string;
  add: string;
  deleteRow: string;
  cropButton: string;
  thumbnailTap: string | null;
}

function imageEditor(addRules: PickRules, events: ImageEditorEvents): EditorVariant {
  const { cropButton, thumbnailTap, ...shared } = events;
  return {
    pageClass: 'edit-image-page',
    addRules,
    pick: { files: pickGalleryImages, underLoading: false, onFailure: 'toast' },
    upload: { icon: cloudUploadOutline, title: 'upload_image', hint: 'max_size_image' },
    count: { testId: 'image-count', unit: 'images_adding' },
    row: {
      testId: 'image-row',
      leading: (file) => <Thumbnail file={file} />,
      name: (file) => truncateFileName(file.name, nameLengthForWidth(screenWidth())),
      open: { run: cropImage, event: thumbnailTap },
      buttons: [{ icon: cropOutline, label: 'cropper', run: cropImage, event: cropButton }],
    },
    start: 'extracts_text',
    capture: true,
    events: shared,
  };
}

interface ImageResultsEvents {
  back: string;
  downloadAll: string;
  /** Where the tool offers "Save as PDF". */
  saveAsPdf?: string;
  downloadRow: string;
  openButton: string;
  rowTap: string;
}

function imageResults(
  kind: TextToolKind,
  tool: TextTool,
  events: ImageResultsEvents,
): ResultsVariant<string> {
  return {
    pageClass: 'image-result-page',
    screen: (files, origin) => (
      <ImageResultPage images={files} fromToolsHub={origin === 'tools'} kind={kind} />
    ),
    batch: (files) => createImageResults(files, { session: appSession, keep: keepText(kind, true) }),
    retry: true,
    settle: { refreshUser: true, onFailure: 'closeScreen' },
    returnTab: (origin) => returnTab(origin === 'tools', tool),
    events: { back: events.back, ran: null },
    downloadAll: {
      run: ({ batch }) => downloadAllResults(batch, undefined, tool),
      event: events.downloadAll,
      logWhen: 'atTap',
      underLoading: false,
    },
    ...(events.saveAsPdf && {
      saveAsPdf: {
        run: ({ batch }) => saveBatchAsPdf(batch),
        event: events.saveAsPdf,
        logWhen: 'atTap',
        underLoading: true,
      },
    }),
    row: {
      testId: 'result-row',
      leading: (file) => <Thumbnail file={file} />,
      title: (file) => file.name,
      failed: { text: 'no_text_found', badge: true, cause: 'instead' },
      preview: (text) => text,
      note: (row, { files, index }) =>
        row.status === 'done' && row.result !== undefined ? (
          <WordsToCheck text={row.result} words={wordsOf(files[index])} />
        ) : null,
      buttons: [
        downloadButton({
          run: ({ batch, files, index }) =>
            downloadOne(tool, batch.value.rows[index]?.result ?? '', resultNames(files)[index]),
          event: events.downloadRow,
          logWhen: 'atTap',
          underLoading: false,
        }),
        {
          icon: openOutline,
          label: 'result',
          run: async ({ batch, index }) => {
            openEditor(batch, index, 'openButton', tool);
            return null;
          },
          event: events.openButton,
          logWhen: 'afterwards',
          underLoading: false,
        },
      ],
      tap: { event: events.rowTap, open: ({ batch, index }) => openEditor(batch, index, 'rowTap', tool) },
    },
  };
}

export const IMAGE_TOOLS: Record<TextToolKind, ImageToolVariant> = {
  imageToText: {
    title: 'image_text',
    entry: {
      back: 'Navigate_back_imgtotxt',
      cameraPermission: 'check',
      camera: 'imgtotxt_camera_capture',
      gallery: { event: 'imgtotxt_image_picks', when: 'after' },
    },
    editor: imageEditor(EDITOR_ADD_RULES.image, {
      entry: 'crop_screen',
      start: 'Editimgtotxt_extract_result',
      back: 'Navigate_back_EditImgtotxt',
      cancel: 'Editimgtotxt_deselectAll',
      selectAll: 'Editimgtotxt_selectAll',
      remove: 'Editimgtotxt_removeAll_selected',
      add: 'Editimgtotxt_imagepicks',
      deleteRow: 'Editimgtotxt_image_deletefromlist',
      cropButton: 'Editimgtotxt_crop_images',
      thumbnailTap: 'Editimgtotxt_crop_images',
    }),
    results: imageResults('imageToText', TEXT_TOOLS.imageToText, {
      back: 'imgtotxtresult_onwillpop',
      downloadAll: 'imgtotxtresult_download_all',
      saveAsPdf: 'imgtotxtresult_save_pdf',
      downloadRow: 'imgtotxtresult_download_txt',
      openButton: 'imgtotxt_navigate2_scanResult',
      rowTap: 'imgtotxt_navigate_scanResult',
    }),
  },
  jpgToWord: {
    title: 'jpg_word',
    entry: {
      back: 'jpgtoword_NavigateBack',
      cameraPermission: 'request',
      camera: null,
      gallery: { event: 'jpgtoword_pick_galleryimages', when: 'atStart' },
    },
    editor: imageEditor(EDITOR_ADD_RULES.jpgToWord, {
      entry: null,
      start: 'Editjpgtoword_navigate_jpgresult',
      back: 'Navigateback_Editjpgtoword',
      cancel: 'Editjpgtoword_deselctAll',
      selectAll: 'Editjpgtoword_SelctAll',
      remove: 'Editjpgtoword_removeAll',
      add: 'Editjpgtoword_pickimages',
      deleteRow: 'Editjpgtoword_deleteimages_fromList',
      cropButton: 'Editjpgtoword_cropimages',
      thumbnailTap: null,
    }),
    results: imageResults('jpgToWord', TEXT_TOOLS.jpgToWord, {
      back: 'Resultjpgtoword_onwillpop',
      downloadAll: 'Resultjpgtoword_downloadzip',
      downloadRow: 'Resultjpgtoword_download_doc',
      openButton: 'Resultjpgtoword_navigate_ScanResult',
      rowTap: 'Resultjpgtoword_navigate_Scanresult',
    }),
  },
};

export interface ImageToolScreenProps {
  images: readonly File[];
  /** True when the intake ran on the tools hub's Image to Text screen. */
  fromToolsHub: boolean;
  /** Image to Text unless told. */
  kind?: TextToolKind;
}

const originOf = (fromToolsHub: boolean) => (fromToolsHub ? 'tools' : 'home');

/** The images about to be recognised, with crop, remove, select and add. */
export function EditImagePage({ images, fromToolsHub, kind = 'imageToText' }: ImageToolScreenProps) {
  return <ListEditorPage files={images} variant={IMAGE_TOOLS[kind]} origin={originOf(fromToolsHub)} />;
}

/** JPG to Word's list editor; its results always return to the tools tab. */
export const EditJpgtoWord = ({ images }: { images: readonly File[] }) => (
  <EditImagePage images={images} fromToolsHub kind="jpgToWord" />
);

/** Every image sent at once, one row each; leaving returns to the main tabs. */
export function ImageResultPage({ images, fromToolsHub, kind = 'imageToText' }: ImageToolScreenProps) {
  return <BatchResultsPage files={images} variant={IMAGE_TOOLS[kind]} origin={originOf(fromToolsHub)} />;
}

/** JPG to Word's results: leaving always lands on the tools tab. */
export const JpgResultPage = ({ images }: { images: readonly File[] }) => (
  <ImageResultPage images={images} fromToolsHub kind="jpgToWord" />
);
