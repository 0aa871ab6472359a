import { DialogService } from '../dialog_service/dialog_service';
import { locator } from '../registry/locator';
import type { UserInfoNotifier } from '../notifiers/user_info_notifier';
import { useNotifier, useSelect } from '../shell/notifier_scope';
import { useBackHandler } from '../shell/page_stack';
import { CustomAppBar } from '../widget/custom_app_bar';
import { DatePicker } from '../widget/date_picker';
import { FilledButton } from '../widget/filled_button';
import { ArrowDropDownIcon } from '../controls/icons';
import { allowOnly, maxLength } from '../widget/input_filters';
import { RootStack } from '../widget/root_stack';
import { TextInputField } from '../widget/text_input_field';
import { RippleButton } from '../controls/ripple';
import { t } from '../messages/catalog';
import { toAsciiDigits } from '../codec/digits';

// Made once: the fields rebuild their filter chain whenever they are handed a new list.
const nameFilters = [allowOnly(/[A-Z-. ]/), maxLength(35)];
// The NID may be typed in the locale's own digits; it is kept and sent in ASCII digits.
const nidFilters = [toAsciiDigits, allowOnly(/[0-9]/), maxLength(17)];

/** Reaches back further than any date of birth; the picker stops at the earliest date it offers. */
const dobYearSpan = 100_000_000;

const appVersion = '0.0.4';

function _appBar() {
  return <CustomAppBar titleText={t('landing.title')} />;
}

function UserSelectionDD() {
  const notifier = useNotifier<UserInfoNotifier>();
  const users = useSelect<UserInfoNotifier, readonly unknown[]>((n) => n.users);
  if (users.length === 0) return null;
  // Its tap area is 48 wide; the name's text stays clear of it while it shows (see controls.css).
  return (
    <RippleButton
      center
      className="tw-icon-button tw-stored-subjects"
      aria-label={t('landing.storedSubjects')}
      aria-haspopup="dialog"
      data-part="stored-subjects"
      onClick={() => void notifier.onUserSelectionTapped()}
    >
      <ArrowDropDownIcon />
    </RippleButton>
  );
}

function _userNameInputField(notifier: UserInfoNotifier) {
  return (
    // Follows the arrow without redrawing the entry, which only its own edits and setText redraw.
    <div className="tw-name-row">
      <TextInputField
        id="1"
        label={t('landing.name')}
        errorLabel="not-given"
        keyboard="name"
        maxChars={35}
        inputFilters={nameFilters}
        onTextChanged={(text) => notifier.onChangeUserName(text)}
        fieldKey={notifier.nameFieldKey}
      />
      <UserSelectionDD />
    </div>
  );
}

function UserDobInput() {
  const notifier = useNotifier<UserInfoNotifier>();
  const dateOfBirth = useSelect<UserInfoNotifier, Date | null>((n) => n.dateOfBirth);
  return (
    <DatePicker
      onPicked={(date) => notifier.onDatePicked(date)}
      date={dateOfBirth}
      id="2"
      yearSpan={dobYearSpan}
    />
  );
}

function _userNIDInputField(notifier: UserInfoNotifier) {
  return (
    <TextInputField
      id="3"
      label={t('landing.nid')}
      errorLabel="not-given"
      keyboard="number"
      maxChars={17}
      inputFilters={nidFilters}
      onTextChanged={(text) => notifier.onChangeNID(text)}
      fieldKey={notifier.nidFieldKey}
    />
  );
}

function NextButton() {
  const nextTapEvent = useSelect<UserInfoNotifier, (() => void) | null>((n) => n.nextTapEvent);
  const action =
    nextTapEvent === null
      ? null
      : () => {
          // Closes the on-screen keyboard before the checks can open a dialog over it.
          const focused = document.activeElement;
          if (focused instanceof HTMLElement) focused.blur();
          nextTapEvent();
        };
  return <FilledButton label={t('landing.next')} action={action} buttonHeight={42} buttonWidth="100%" cornerRadius={4} />;
}

/** While the outbox holds anything: how many subjects wait, and the way to the outbox view. */
function OutboxLine() {
  const notifier = useNotifier<UserInfoNotifier>();
  const waiting = useSelect<UserInfoNotifier, number>((n) => n.waitingSubjects);
  if (waiting === 0) return null;
  return (
    <RippleButton
      className="tw-outbox-line"
      data-part="outbox-line"
      onClick={() => notifier.onOutboxTapped()}
    >
      {t('landing.outboxLine', { count: waiting })}
    </RippleButton>
  );
}

function _versionLine() {
  return <p className="tw-version">{t('landing.version', { version: appVersion })}</p>;
}

/**
 * The rows scroll in the space above NEXT, so that on a short screen (a small phone with the keyboard
 * up, or one held sideways) NEXT keeps its full height and stays in view.
 */
function _firstChild(notifier: UserInfoNotifier) {
  return (
    <div className="tw-landing">
      <div data-part="rows" className="tw-landing__rows">
        {_userNameInputField(notifier)}
        <div className="tw-landing__gap" />
        <UserDobInput />
        <div className="tw-landing__gap" />
        {_userNIDInputField(notifier)}
        <div className="tw-landing__fill" />
      </div>
      <OutboxLine />
      <NextButton />
      {_versionLine()}
    </div>
  );
}

/** The first page: the subject's details, or a stored subject, then NEXT. */
export function LandingScreen() {
  const notifier = useNotifier<UserInfoNotifier>();
  const dialogService = locator.get(DialogService);
  // Back closes an open dialog first; only with none open does it leave the page.
  useBackHandler(() => dialogService.dissmiss());
  return <RootStack appBar={_appBar()} content={_firstChild(notifier)} />;
}
