import { useEffect, useRef } from 'react';
import { useDispatch } from 'react-redux';

import { getT } from '../i18n';
import { showAlert } from '../platform/alert';
import { getAppVersion } from '../platform/appVersion';
import { logError } from '../platform/log';
import { openLink } from '../platform/openLink';
import { getAppInfo, type AppInfo } from '../services/appInfo';
import type { AppDispatch } from '../state';

/** Offered whenever the published version is any other than the installed one: no ordering. */
export function shouldOfferUpdate(
  info: AppInfo,
  installedVersion: string,
): info is Exclude<AppInfo, { error: string }> {
  if (info.error !== undefined) return false;
  const { version } = info;
  return (
    version !== undefined && version !== null && version !== '' && version !== installedVersion
  );
}

// The link comes from a server: only a web address may reach the system's link handler.
const isWebLink = (url: unknown): url is string =>
  typeof url === 'string' && /^https?:\/\/[^\s/?#]+/i.test(url);

function offerUpdate(updateUrl: unknown): void {
  const t = getT('common');
  showAlert(t('updateAppVersionTitle'), t('updateAppVersionDescription'), [
    { text: t('cancel') },
    {
      text: t('update'),
      onPress: () => {
        if (isWebLink(updateUrl)) void openLink(updateUrl);
      },
    },
  ]);
}

/** The once-per-run update check. Draws nothing. */
export function UpdateAppAlert() {
  const dispatch = useDispatch<AppDispatch>();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    (async () => {
      const info = await dispatch(getAppInfo()).unwrap();
      if (shouldOfferUpdate(info, getAppVersion())) offerUpdate(info.updateUrl);
    })().catch((error: unknown) => logError('update check failed', error));
  }, [dispatch]);
  return null;
}
