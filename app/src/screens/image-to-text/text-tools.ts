/**
 * The two image tools that end in texts, Image to Text and JPG to Word, share
 * their screens; what tells them apart is this table: the title, the rules of
 * the intake and the editor, the results' save and editor rules, and the
 * analytics events of each control (null where a control logs none).
 */
import type { MessageKey } from '#/l10n/index.ts';
import { EDITOR_ADD_RULES, type PickRules } from '#/screens/shared/intake.ts';
import { TEXT_TOOLS, type TextTool } from './text-results.ts';

export type TextToolKind = 'imageToText' | 'jpgToWord';

export interface TextToolScreens {
  readonly title: MessageKey;
  readonly entry: {
    readonly back: string;
    /** Image to Text checks for a permanent refusal only; JPG to Word asks for the permission. */
    readonly cameraPermission: 'check' | 'request';
    readonly camera: string | null;
    /** Logged once the gallery intake has ended, or as soon as it has started. */
    readonly gallery: { readonly event: string; readonly when: 'after' | 'atStart' };
  };
  readonly editor: {
    readonly addRules: PickRules;
    readonly onEntry: string | null;
    readonly extract: string;
    readonly back: string;
    readonly cancel: string;
    readonly selectAll: string;
    readonly remove: string;
    readonly add: string;
    readonly deleteRow: string;
    readonly cropButton: string;
    readonly thumbnailTap: string | null;
  };
  readonly results: {
    readonly tool: TextTool;
    readonly back: string;
    readonly downloadAll: string;
    readonly downloadRow: string;
    readonly openButton: string;
    readonly rowTap: string;
  };
}

export const TEXT_TOOL_SCREENS = {
  imageToText: {
    title: 'image_text',
    entry: {
      back: 'Navigate_back_imgtotxt',
      cameraPermission: 'check',
      camera: 'imgtotxt_camera_capture',
      gallery: { event: 'imgtotxt_image_picks', when: 'after' },
    },
    editor: {
      addRules: EDITOR_ADD_RULES.image,
      onEntry: 'crop_screen',
      extract: 'Editimgtotxt_extract_result',
      back: 'Navigate_back_EditImgtotxt',
      cancel: 'Editimgtotxt_deselectAll',
      selectAll: 'Editimgtotxt_selectAll',
      remove: 'Editimgtotxt_removeAll_selected',
      add: 'Editimgtotxt_imagepicks',
      deleteRow: 'Editimgtotxt_image_deletefromlist',
      cropButton: 'Editimgtotxt_crop_images',
      thumbnailTap: 'Editimgtotxt_crop_images',
    },
    results: {
      tool: TEXT_TOOLS.imageToText,
      back: 'imgtotxtresult_onwillpop',
      downloadAll: 'imgtotxtresult_download_all',
      downloadRow: 'imgtotxtresult_download_txt',
      openButton: 'imgtotxt_navigate2_scanResult',
      rowTap: 'imgtotxt_navigate_scanResult',
    },
  },
  jpgToWord: {
    title: 'jpg_word',
    entry: {
      back: 'jpgtoword_NavigateBack',
      cameraPermission: 'request',
      camera: null,
      gallery: { event: 'jpgtoword_pick_galleryimages', when: 'atStart' },
    },
    editor: {
      addRules: EDITOR_ADD_RULES.jpgToWord,
      onEntry: null,
      extract: 'Editjpgtoword_navigate_jpgresult',
      back: 'Navigateback_Editjpgtoword',
      cancel: 'Editjpgtoword_deselctAll',
      selectAll: 'Editjpgtoword_SelctAll',
      remove: 'Editjpgtoword_removeAll',
      add: 'Editjpgtoword_pickimages',
      deleteRow: 'Editjpgtoword_deleteimages_fromList',
      cropButton: 'Editjpgtoword_cropimages',
      thumbnailTap: null,
    },
    results: {
      tool: TEXT_TOOLS.jpgToWord,
      back: 'Resultjpgtoword_onwillpop',
      downloadAll: 'Resultjpgtoword_downloadzip',
      downloadRow: 'Resultjpgtoword_download_doc',
      openButton: 'Resultjpgtoword_navigate_ScanResult',
      rowTap: 'Resultjpgtoword_navigate_Scanresult',
    },
  },
} as const satisfies Record<TextToolKind, TextToolScreens>;
