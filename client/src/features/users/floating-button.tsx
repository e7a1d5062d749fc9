export { FLOATING_BUTTON_SPACE, FloatingButton } from '@/widgets/floating-button';
