import { PhotoViewer, type PhotoViewerPlugin } from '@capacitor-community/photoviewer';
import { MediaViewerPort, ViewerTexts } from '../media-viewer';
import { WebMediaViewer } from '../web/web-media-viewer';

/**
 * Photos open in the platform's own viewer, with pinch zoom and without a share button: a chat's
 * photo stays in the app. Videos play full-screen in the app's web view, whose player the platform
 * provides.
 */
export class NativeMediaViewer implements MediaViewerPort {
  private readonly photos: PhotoViewerPlugin;
  private readonly videos: Pick<MediaViewerPort, 'playVideo'>;

  constructor(photos: PhotoViewerPlugin = PhotoViewer, videos: Pick<MediaViewerPort, 'playVideo'> = new WebMediaViewer()) {
    this.photos = photos;
    this.videos = videos;
  }

  async showPhoto(url: string, title = ''): Promise<void> {
    await this.photos.show({ images: [{ url, title }], mode: 'one', options: { share: false, title: title !== '' } });
  }

  playVideo(url: string, texts?: ViewerTexts): Promise<void> {
    return this.videos.playVideo(url, texts);
  }
}
