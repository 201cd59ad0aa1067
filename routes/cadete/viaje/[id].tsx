export { default } from '@/screens/ViajeActivoScreen/ViajeActivoScreen';
