export { default } from '@/screens/AutoEnvioScreen/AutoEnvioScreen';
