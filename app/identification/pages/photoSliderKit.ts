// Swiper with the modules and styles the viewer's slider uses, in a chunk of its own: only the viewer needs it.
import Swiper from 'swiper';
import { A11y, Keyboard, Navigation, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/navigation';
import 'swiper/css/pagination';

export { Swiper };
export const SWIPER_MODULES = [Navigation, Pagination, A11y, Keyboard];
