export { default } from '@/screens/CadeteProfile/CadeteProfile';
