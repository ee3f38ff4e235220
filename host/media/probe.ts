import type { MediaInfo } from '../../common/model/media';
import type { HostContext } from '../host-context';

export async function getMetadataHelper(_ctx: HostContext, _filePath: string): Promise<MediaInfo> {
  return { duration: 5 };
}
