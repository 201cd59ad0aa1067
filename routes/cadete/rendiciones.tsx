export { default } from '@/screens/RendicionesScreen/RendicionesScreen';
