// The "vessa" group's transport, loaded on demand by the feature loader.
import { install } from '../../assistant/vessa-transport';

install();
