export { default } from '@/screens/MisViajesScreen/MisViajesScreen';
