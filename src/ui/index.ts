export { colors, spacing, radius, typography, gradient } from './theme';
export { common, layoutStyles } from './styles';
export { ScreenBase } from './ScreenBase';
export { ScrollScreen } from './ScrollScreen';
export { Button, getVariantStyles } from './Button';
export { ProgressBar, shownPercent } from './ProgressBar';
export { Stack } from './Stack';
export { TextField } from './TextField';
export { Dialogo, dialogo } from './Dialogo';
