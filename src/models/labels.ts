import { t } from '../messages/catalog';

/**
 * The fixed texts of the alerts and progress dialogs, in the locale in force (the app's catalog is
 * chosen before any module that reads these is run).
 */
export const Labels = {
  warningAlertTitle: t('warningAlertTitle'),
  warningAlertHint: t('warningAlertHint'),
  errorAlertTitle: t('errorAlertTitle'),
  sendLater: t('sendLater'),
  sendLaterNotKept: t('sendLaterNotKept'),
  keptForLater: t('keptForLater'),
  keptRefused: t('keptRefused'),
  progTitleSampleDetail: t('progTitleSampleDetail'),
  progHintSampleDetail: t('progHintSampleDetail'),
  progTitleSelfie: t('progTitleSelfie'),
  progHintSelfie: t('progHintSelfie'),
  progTitleOldNidFront: t('progTitleOldNidFront'),
  // Not among the original texts: the front of an old card had no hint. Worded like its siblings.
  progHintOldNidFront: t('progHintOldNidFront'),
  progTitleOldNidBack: t('progTitleOldNidBack'),
  progHintOldNidBack: t('progHintOldNidBack'),
  progTitleSmartNidFront: t('progTitleSmartNidFront'),
  progHintSmartNidFront: t('progHintSmartNidFront'),
  progTitleSmartNidBack: t('progTitleSmartNidBack'),
  progHintSmartNidBack: t('progHintSmartNidBack'),
  progTitlePaperNidFront: t('progTitlePaperNidFront'),
  progHintPaperNidFront: t('progHintPaperNidFront'),
  progTitlePaperNidBack: t('progTitlePaperNidBack'),
  progHintPaperNidBack: t('progHintPaperNidBack'),
} as const;
