// The parts of an alert's frame, loaded together after the first screen.
export { default as DialogActions } from '@mui/material/DialogActions';
export { default as DialogContent } from '@mui/material/DialogContent';
export { default as DialogTitle } from '@mui/material/DialogTitle';
export { NidOkButton } from './nid_ok_button';
export { TextOnlyButton } from './text_only_button';
