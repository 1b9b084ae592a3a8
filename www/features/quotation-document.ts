// The "cotizacion" group's document renderer, loaded on demand by the feature loader.
import * as feature from '../../quotes/document/renderer';
import { installFeatureScript } from '../feature-install';

installFeatureScript('quotation-document', 'quotes/document/renderer', feature);
