export { default } from '@/screens/NuevoPedidoScreen/NuevoPedidoScreen';
