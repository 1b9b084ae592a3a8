// The "cotizacion" group's document renderer, loaded on demand by the feature loader.
import { install } from '../../quotes/document/renderer';

install();
