// Shared by the start screen and the consent dialog's own chunk, so the start screen can count
// the dialog's parts without loading it. No React here.

/** The parts the closed consent dialog is built in after its frame: the text, the buttons. */
export const consentDialogParts = 2;
