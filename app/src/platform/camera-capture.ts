/**
 * A camera picture where no camera app opens for a file input (a desktop
 * browser): the rear camera's stream shown in a `<video>`, and one frame of
 * it taken as a JPEG file.
 */

export interface CameraStream {
  /** Shows the stream in the element. */
  attach(video: HTMLVideoElement): Promise<void>;
  /** The current frame as a JPEG file. */
  capture(video: HTMLVideoElement): Promise<File>;
  stop(): void;
}

export async function openCameraStream(): Promise<CameraStream> {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) throw new Error('No camera available');
  const stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  return {
    async attach(video) {
      video.srcObject = stream;
      video.muted = true;
      video.playsInline = true;
      await video.play();
    },
    async capture(video) {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx || !canvas.width) throw new Error('The camera gave no picture');
      ctx.drawImage(video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
      if (!blob) throw new Error('The camera gave no picture');
      const now = new Date();
      const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
      return new File([blob], `IMG_${stamp}.jpg`, { type: 'image/jpeg', lastModified: now.getTime() });
    },
    stop() {
      for (const track of stream.getTracks()) track.stop();
    },
  };
}
