// Page script: publishes the engine as the page-level object TallyXMLBuilder.

import { TallyXMLBuilder } from '../../engine/index.ts';

(globalThis as unknown as { TallyXMLBuilder: typeof TallyXMLBuilder }).TallyXMLBuilder = TallyXMLBuilder;
