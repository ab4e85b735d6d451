import { useEffect } from 'react';
import type { PackageInstaller } from '../platform/ports';
import { showNotice } from '../ui/notice';
import { useAnswer } from '../ui/useAnswer';
import type { UpdateContext } from './updateCheck';
import type { UpdateInfo } from './updateInfo';
import { UpdateOfferDialog, type UpdateOffer } from './UpdateOfferDialog';
import { UpdateProgressDialog } from './UpdateProgressDialog';

/**
 * The update check's place on screen: while mounted it registers itself as the check's context,
 * and shows the offer, then the progress of an accepted update.
 */
export function UpdateDialogs({
  register,
  installer,
}: {
  /** Called with the context when mounted, with null when unmounted. */
  register: (context: UpdateContext | null) => void;
  installer: PackageInstaller;
}) {
  // One offer and one install at a time: an older offer still open counts as refused.
  const { ask: askOffer, answer: answerOffer, question: offered } = useAnswer<UpdateOffer, boolean>(false);
  const { ask: askInstall, answer: endInstall, question: installing } = useAnswer<UpdateInfo, void>(undefined);

  useEffect(() => {
    let mounted = true;
    const context: UpdateContext = {
      get mounted() {
        return mounted;
      },
      offer: (info, installed) => askOffer({ info, installed }),
      withdrawOffer: () => answerOffer(false),
      install: (info) => askInstall(info),
      notice: (text) => showNotice(text),
    };
    register(context);
    return () => {
      mounted = false;
      register(null);
    };
  }, [register, askOffer, answerOffer, askInstall]);

  return (
    <>
      <UpdateOfferDialog offer={offered} onChoice={answerOffer} />
      {installing !== null ? <UpdateProgressDialog key={installing.downloadUrl} info={installing} installer={installer} onClosed={() => endInstall()} /> : null}
    </>
  );
}
