/*
 * Turns each report from the storage layer into a notice shown or dismissed through the given
 * dispatch. A failure shows a notice under a fixed id, and the matching recovery dismisses by that
 * same id, so both sides of a pair must use the same constant.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { dismissNotice, showNotice, type Notice } from '../state/notices';
import type { Report } from '../storage/report';

export const SAVE_NOTICE = 'save';
export const LOAD_NOTICE = 'load';
/**
 * Shared by recordsSetAside and bookSetAside, so both reports speak under one id.
 */
export const ASIDE_NOTICE = 'setAside';
export const OTHER_TAB_NOTICE = 'otherTab';
export const NEWER_NOTICE = 'newerBook';
export const MISSING_NOTICE = 'pagesMissing';
export const WRITTEN_BACK_NOTICE = 'writtenBack';
export const ASIDE_EXPORT_NOTICE = 'asideExport';

/** Shows what the saved book reports as notices on Home, each under its own id. */
export function storageNotices(dispatch: (action: UnknownAction) => unknown): Report {
  // Extra fields are spread last: a report of 3 records set aside adds values { count: 3 } to the
  // id and message.
  const show = (id: string, message: Notice['message'], extra: Partial<Notice> = {}) =>
    dispatch(showNotice({ id, message, ...extra }));
  return (report) => {
    switch (report.kind) {
      case 'saveFailed':
        return show(SAVE_NOTICE, 'errors:saveFailed');
      case 'saveRecovered':
        return dispatch(dismissNotice(SAVE_NOTICE));
      case 'loadFailed':
        return show(LOAD_NOTICE, 'errors:loadFailed');
      case 'recordsSetAside':
        return show(ASIDE_NOTICE, 'errors:recordsSetAside', { values: { count: report.count } });
      case 'bookSetAside':
        return show(ASIDE_NOTICE, 'errors:bookSetAside');
      case 'pagesMissing':
        return show(MISSING_NOTICE, 'storage:pagesMissing', { values: { count: report.count } });
      case 'otherTab':
        // Marked lasting and carrying the takeOver action; otherTabGone is the report that
        // dismisses it.
        return show(OTHER_TAB_NOTICE, 'errors:otherTab', { lasting: true, action: 'takeOver' });
      case 'otherTabGone':
        return dispatch(dismissNotice(OTHER_TAB_NOTICE));
      case 'newerBook':
        // Lasting as well, but without an action, and no report handled here dismisses it.
        return show(NEWER_NOTICE, 'storage:newerBook', { lasting: true });
      case 'writtenBack':
        return show(WRITTEN_BACK_NOTICE, 'storage:writtenBack');
      case 'asideExportFailed':
        return show(ASIDE_EXPORT_NOTICE, 'storage:exportFailed');
    }
  };
}
