// The player screen.
import type { MyVideoModel } from '../models/my_video_model';

export function MyPlayerPage({ video }: { video: MyVideoModel }) {
  return <p>{video.title}</p>;
}
