import type { ComponentType } from 'react';
import type { AlertProps } from '@mui/material/Alert';
import { lazyPart } from '../shell/lazy_part';

/**
 * MUI's Alert for the app's notices: they are listened for from the start, but the notice's own
 * code loads only if one is ever shown.
 */
export const NoticeAlert = lazyPart('the notice', () =>
  import('@mui/material/Alert').then((m) => m.default as ComponentType<AlertProps>),
).Component;
