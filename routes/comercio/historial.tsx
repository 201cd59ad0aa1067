export { default } from '@/screens/HistorialScreen/HistorialScreen';
