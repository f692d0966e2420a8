// Ionic's popover controller from the shell's copy of @ionic/vue: a popover with screen content
// is drawn by that copy's IonApp, which the screens' own copy of the wrappers does not reach.
export { popoverController } from '@ionic/vue';
