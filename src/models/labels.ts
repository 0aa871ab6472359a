/** The fixed texts of the alerts and progress dialogs. */
export const Labels = {
  warningAlertTitle: 'Alert!',
  warningAlertHint: 'Please give your ',
  errorAlertTitle: 'Error',
  sendLater: 'SEND LATER',
  sendLaterNotKept:
    'This browser cannot keep files: a subject kept for later is lost if this page is closed before it is sent.',
  keptForLater: 'Saved on this phone. It will be sent when the connection returns.',
  keptRefused:
    'Saved on this phone. The sample service refused part of it: it is sent again only with SEND NOW under "Waiting to be sent".',
  progTitleSampleDetail: 'Sample Detail',
  progHintSampleDetail: 'Saving sample deatil...',
  progTitleSelfie: 'Selfie',
  progHintSelfie: 'Saving selfie image...',
  progTitleOldNidFront: 'Old NID Front Side Image',
  // Not among the original texts: the front of an old card had no hint. Worded like its siblings.
  progHintOldNidFront: 'Saving Old NID front side image...',
  progTitleOldNidBack: 'Old NID Back Side Image',
  progHintOldNidBack: 'Saving Old NID back side image...',
  progTitleSmartNidFront: 'Smart NID Front Side Image',
  progHintSmartNidFront: 'Saving Smart NID front side image...',
  progTitleSmartNidBack: 'Smart NID Back Side Image',
  progHintSmartNidBack: 'Saving Smart NID back side image...',
  progTitlePaperNidFront: 'Paper NID Front Side Image',
  progHintPaperNidFront: 'Saving Paper NID front side image...',
  progTitlePaperNidBack: 'Paper NID Back Side Image',
  progHintPaperNidBack: 'Saving Paper NID back side image...',
} as const;
