import { useEffect, useRef, useState } from 'react';
import type { PackageInstaller } from '../platform/ports';
import { showNotice } from '../ui/notice';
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
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  const [installing, setInstalling] = useState<UpdateInfo | null>(null);
  const answerOffer = useRef<((accepted: boolean) => void) | null>(null);
  const endInstall = useRef<(() => void) | null>(null);

  useEffect(() => {
    let mounted = true;
    const context: UpdateContext = {
      get mounted() {
        return mounted;
      },
      offer: (info, installed) =>
        new Promise<boolean>((resolve) => {
          answerOffer.current?.(false);
          answerOffer.current = resolve;
          setOffer({ info, installed });
        }),
      withdrawOffer: () => {
        const resolve = answerOffer.current;
        answerOffer.current = null;
        setOffer(null);
        resolve?.(false);
      },
      install: (info) =>
        new Promise<void>((resolve) => {
          endInstall.current?.();
          endInstall.current = resolve;
          setInstalling(info);
        }),
      notice: (text) => showNotice(text),
    };
    register(context);
    return () => {
      mounted = false;
      register(null);
      answerOffer.current?.(false);
      answerOffer.current = null;
      endInstall.current?.();
      endInstall.current = null;
    };
  }, [register]);

  const choose = (accepted: boolean) => {
    const resolve = answerOffer.current;
    answerOffer.current = null;
    setOffer(null);
    resolve?.(accepted);
  };

  const closeProgress = () => {
    const resolve = endInstall.current;
    endInstall.current = null;
    setInstalling(null);
    resolve?.();
  };

  return (
    <>
      <UpdateOfferDialog offer={offer} onChoice={choose} />
      {installing !== null ? <UpdateProgressDialog key={installing.downloadUrl} info={installing} installer={installer} onClosed={closeProgress} /> : null}
    </>
  );
}
