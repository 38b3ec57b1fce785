import { renderBlocks, renderMarkdown } from '../../../www/ai/app/markdown';
import { patchBlocks } from '../../../www/ai/app/patch';

(window as unknown as Record<string, unknown>).aiRender = { renderBlocks, renderMarkdown, patchBlocks };
