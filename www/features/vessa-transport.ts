// The "vessa" group's transport, loaded on demand by the feature loader.
import * as feature from '../../assistant/vessa-transport';
import { installFeatureScript } from '../feature-install';

installFeatureScript('vessa-transport', 'assistant/vessa-transport', feature);
