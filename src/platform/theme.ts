// The platform's own colours: dialogs confirm in this colour unless a call names another.
export const CONFIRM_COLOR = '#286B58'
