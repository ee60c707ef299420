// The play groups of the account as Home keeps them: loaded when Home is
// mounted and shown by the play-group panel, which reloads them after a group
// is added or deleted.
import { reactive } from 'vue';
import type { Router } from 'vue-router';
import { showToast } from 'vant';
import { UserClient } from '@/sdk/cli/user-client';
import { GlobalVar } from '@/sdk/tools/local-qv';
import { Utils } from '@/sdk/tools/utils';
import { log } from '@/sdk/tools/log';
import type { HomeDevice } from '../home/device-list';
import { PlayGroups } from './play-groups';

const TAG = 'Home';

export function usePlayGroups(router: Router): PlayGroups {
  const records = (): HomeDevice[] => (Array.isArray(GlobalVar.allDevices) ? (GlobalVar.allDevices as HomeDevice[]) : []);
  return reactive(
    new PlayGroups({
      records,
      usrData: () => UserClient.getSelf()?.usrData,
      saveUsrData: (doc) => void UserClient.setUsrData(doc, (r) => log(TAG, 'play groups saved', JSON.stringify(r))),
      makePlayGroupId: () => UserClient.makePlayGroupId(),
      setPlayGroupId: (cid, id) => void UserClient.setPlayGroupId(cid, id, (r) => log(TAG, 'play group of', cid, JSON.stringify(r))),
      is4G: (f) => Utils.featureIs4G(f),
      isAudio: (f) => Utils.featureCheckIsAudio(f),
      toast: (text) => showToast(text),
      openMultiView: (id) => void router.push({ path: '/VideoPreview', query: { videoPlay: String(id) } }),
    }),
  ) as PlayGroups;
}
