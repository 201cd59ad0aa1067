export { default } from '@/screens/SeguimientoScreen/SeguimientoScreen';
