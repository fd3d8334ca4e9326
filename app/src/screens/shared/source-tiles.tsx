/** The two big tiles that start an image intake: Camera and Gallery (the Home tab and the image tools). */
import { useL10n } from '#/l10n/index.ts';
import { CustomIntroButton, icons } from '#/widgets/index.ts';

export function SourceTiles({ onCamera, onGallery }: { onCamera: () => void; onGallery: () => void }) {
  const t = useL10n();
  const tile = { height: 196, width: '100%', iconHeight: 88, iconWidth: 88 } as const;
  return (
    <>
      <CustomIntroButton
        {...tile}
        background="#e8f0fe"
        labelColor="#1967d2"
        icon={icons.cameraIcon}
        label={t.camera}
        onTap={onCamera}
      />
      <CustomIntroButton
        {...tile}
        background="#e6f4ea"
        labelColor="#137333"
        icon={icons.galleryIcon}
        label={t.gallery}
        onTap={onGallery}
      />
    </>
  );
}
