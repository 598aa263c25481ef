/** Opening the dialog's source with the media library, once; work for a closed dialog is dropped. */
import { useEffect, useState } from 'react';
import { openVideo, type OpenedVideo } from './edit-media';

export function useOpenedVideo(src: string): { video: OpenedVideo | null; error: string } {
  const [state, setState] = useState<{ video: OpenedVideo | null; error: string }>({ video: null, error: '' });
  useEffect(() => {
    if (!src) return;
    let live = true;
    openVideo(src).then(
      (video) => live && setState({ video, error: '' }),
      (error: unknown) => live && setState({ video: null, error: error instanceof Error && error.message ? error.message : '无法读取这个视频' }),
    );
    return () => {
      live = false;
    };
  }, [src]);
  return state;
}
