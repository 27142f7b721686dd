export { showMessage, messageDialogs, type MessageKind, type MessageOptions, type MessageResult } from './messageQueue';
export { MessageDialogHost } from './MessageDialogHost';
export { ListDialog, type ListDialogProps } from './ListDialog';
export { closeAllDialogs, pushFromDialog } from './closeAll';
