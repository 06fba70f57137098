/**
 * Every pair of platform twins checked against its one contract. Callers import `./x`, which the
 * type check resolves to the phone's twin and the web build to `x.web`: without these checks a
 * web twin could lack what the phone's exports and fail only in a browser. Types only; nothing
 * imports this file, the type check reads it with the rest.
 */
import type { AlertTwin } from './alert.types';
import type { BackHandlerTwin } from './backHandler.types';
import type { BookStorageTwin } from './bookStorage.types';
import type { DatePickerTwin } from './datePicker.types';
import type { DialogFocusTwin } from './dialogFocus.types';
import type { DocumentLanguageTwin } from './documentLanguage.types';
import type { ExportFileTwin } from './exportFile.types';
import type { FilePickerTwin } from './filePicker.types';
import type { InstanceLockTwin } from './instanceLock.types';
import type { KeepStorageTwin } from './keepStorage.types';
import type { NativeDriverTwin } from './nativeDriver.types';
import type { NavigatorBackKeyTwin } from './navigatorBackKey.types';
import type { OnAppHiddenTwin } from './onAppHidden.types';
import type { RefreshControlTwin } from './refreshControl.types';
import type { ScreenFocusTwin } from './screenFocus.types';
import type { TextWithSpokenPrefixTwin } from './TextWithSpokenPrefix.types';
import type { UuidTwin } from './uuid.types';
import type { YieldToScreenTwin } from './yieldToScreen.types';

/** `Contract`, with every other value `Module` exports turned into one it cannot satisfy. */
type Only<Contract, Module> = Contract & { [Key in Exclude<keyof Module, keyof Contract>]: never };

/**
 * Fails the type check unless both twins export each value of `Contract` with its type. The
 * phone's twin exports nothing more (a caller could use it, and the web build would lack it);
 * the web's may export more for its own tests.
 */
type Twins<Contract, Native extends Only<Contract, Native>, Web extends Contract> = [Native, Web];

export type PlatformTwins = [
  Twins<AlertTwin, typeof import('./alert'), typeof import('./alert.web')>,
  Twins<BackHandlerTwin, typeof import('./backHandler'), typeof import('./backHandler.web')>,
  Twins<BookStorageTwin, typeof import('./bookStorage'), typeof import('./bookStorage.web')>,
  Twins<DatePickerTwin, typeof import('./datePicker'), typeof import('./datePicker.web')>,
  Twins<DialogFocusTwin, typeof import('./dialogFocus'), typeof import('./dialogFocus.web')>,
  Twins<
    DocumentLanguageTwin,
    typeof import('./documentLanguage'),
    typeof import('./documentLanguage.web')
  >,
  Twins<ExportFileTwin, typeof import('./exportFile'), typeof import('./exportFile.web')>,
  Twins<FilePickerTwin, typeof import('./filePicker'), typeof import('./filePicker.web')>,
  Twins<InstanceLockTwin, typeof import('./instanceLock'), typeof import('./instanceLock.web')>,
  Twins<KeepStorageTwin, typeof import('./keepStorage'), typeof import('./keepStorage.web')>,
  Twins<NativeDriverTwin, typeof import('./nativeDriver'), typeof import('./nativeDriver.web')>,
  Twins<
    NavigatorBackKeyTwin,
    typeof import('./navigatorBackKey'),
    typeof import('./navigatorBackKey.web')
  >,
  Twins<OnAppHiddenTwin, typeof import('./onAppHidden'), typeof import('./onAppHidden.web')>,
  Twins<
    RefreshControlTwin,
    typeof import('./refreshControl'),
    typeof import('./refreshControl.web')
  >,
  Twins<ScreenFocusTwin, typeof import('./screenFocus'), typeof import('./screenFocus.web')>,
  Twins<
    TextWithSpokenPrefixTwin,
    typeof import('./TextWithSpokenPrefix'),
    typeof import('./TextWithSpokenPrefix.web')
  >,
  Twins<UuidTwin, typeof import('./uuid'), typeof import('./uuid.web')>,
  Twins<YieldToScreenTwin, typeof import('./yieldToScreen'), typeof import('./yieldToScreen.web')>,
];
