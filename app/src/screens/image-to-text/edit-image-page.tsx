/** `EditImagePage` (Image to Text) and `EditJpgtoWord` (JPG to Word): the shared list editor with the image tools' variants. */
import { ListEditorPage } from '#/screens/shared/list-editor-page.tsx';
import { IMAGE_TOOLS, type TextToolKind } from './image-tools.tsx';

export interface EditImagePageProps {
  images: readonly File[];
  /** True when the intake ran on the tools hub's Image to Text screen. */
  fromToolsHub: boolean;
  /** Image to Text unless told. */
  kind?: TextToolKind;
}

export function EditImagePage({ images, fromToolsHub, kind = 'imageToText' }: EditImagePageProps) {
  return (
    <ListEditorPage files={images} variant={IMAGE_TOOLS[kind]} origin={fromToolsHub ? 'tools' : 'home'} />
  );
}

/** JPG to Word's list editor; its results always return to the tools tab. */
export function EditJpgtoWord({ images }: { images: readonly File[] }) {
  return <EditImagePage images={images} fromToolsHub kind="jpgToWord" />;
}
