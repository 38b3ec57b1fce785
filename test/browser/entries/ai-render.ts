import { renderMarkdown, renderSome } from '../../../www/ai/app/markdown';
import { partFar, partNear, patchBlocks, startParting } from '../../../www/ai/app/patch';

// A text's blocks drawn all at once, as a streaming bubble draws them.
const renderBlocks = (text: string): string[] => renderSome(text, 0, Infinity).blocks;

// Where each block of a bubble stands in it, in runs or not, and the bubble's
// height, in whole pixels.
function blockPlaces(bubble: HTMLElement): number[] {
  const top = bubble.getBoundingClientRect().top;
  const blocks = Array.from(bubble.querySelectorAll(':scope > :not(.md-run), :scope > .md-run > *'));
  return blocks.map((b) => Math.round(b.getBoundingClientRect().top - top)).concat(Math.round(bubble.getBoundingClientRect().height));
}

(window as unknown as Record<string, unknown>).aiRender = { renderBlocks, renderMarkdown, patchBlocks, startParting, partNear, partFar, blockPlaces };
