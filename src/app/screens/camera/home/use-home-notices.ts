// Home's notices: the log-out alert when the server logged the account out,
// the incoming-call alert of a doorbell camera, and the reminder of paid
// packages not yet bound to a device.
import { ref, shallowRef } from 'vue';
import type { Router } from 'vue-router';
import type { Store } from 'vuex';
import { showDialog } from 'vant';
import { UserClient } from '@/sdk/cli/user-client';
import type { OrderStatusSummary } from '@/sdk/cli/types';
import { Ring } from '@/sdk/os/media-ops';
import { pageTimers } from '@/sdk/tools/timers';
import { AppData } from '@/sdk/tools/local-qv';
import { homeCallAlert } from './call-alert';
import type { HomeDevice } from './device-list';
import { packageTipsOf, tipsOpen, type PackageTips } from './package-tips';

export function useHomeNotices(t: (key: string) => string, router: Router, store: Store<any>) {
  // ---------------------------------------------------------- log-out alert
  let logoutAlertOpen = false;

  /** The server logged the account out because it was used elsewhere. */
  function logoutAlert(): void {
    if (logoutAlertOpen) return;
    logoutAlertOpen = true;
    void showDialog({ message: t('home.HasAlready') }).then(() => {
      logoutAlertOpen = false;
      AppData.clean();
      void router.replace('/Login');
      void store.dispatch('outlogin');
    });
  }

  // ---------------------------------------------------------- incoming calls
  const caller = shallowRef<HomeDevice | null>(null);
  const callShown = ref(false);
  // a call that rang while another screen was shown, and rings still, shows here
  const callAlert = homeCallAlert<HomeDevice>({
    ring: Ring,
    timers: pageTimers,
    answer: (rec) => void router.push({ path: '/VideoVoipNative', query: { cid: rec.cid, from: 'call' } }),
    changed: () => {
      caller.value = callAlert.device;
      callShown.value = callAlert.shown;
    },
  });
  caller.value = callAlert.device;
  callShown.value = callAlert.shown;

  // ---------------------------------------------------------- unbound packages
  const tips = ref<PackageTips>({ sim: null, cld: null });
  const tipsShown = ref(false);
  const tipsChecked = ref(!!store.state?.packCheckedDia);

  function checkPackages(): void {
    if (store.state?.packCheckedDia) return;
    UserClient.getOrderStatus((reply) => {
      tips.value = packageTipsOf(reply as OrderStatusSummary);
      if (tipsOpen(tips.value, !!store.state?.diaShow)) tipsShown.value = true;
    });
  }

  function tipsLater(): void {
    tipsShown.value = false;
    void store.dispatch('set_diaShow', false);
    void store.dispatch('set_packCheckedDia', tipsChecked.value);
  }

  return { logoutAlert, caller, callShown, callAlert, tips, tipsShown, tipsChecked, checkPackages, tipsLater };
}
