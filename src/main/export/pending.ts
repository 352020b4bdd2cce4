// What the export reads from the other areas of the system, gathered in one
// module: the references list, the index store and matcher, the chapter
// pictures, the series, and the cover files. Tests put stand-ins in its place.
export type { IndexEntry } from '../../shared/bookIndex';
export { listReferences } from '../extras/references';
export { getIndex } from '../extras/bookIndex';
export { byLetter, locate, pageRanges } from '../../shared/indexer';
export { chapterImagePath, IMAGE_REF } from '../store/chapterImages';
export { seriesPlace } from '../story/series';
export { chosenFrontJpeg, exportCoverEbook, exportCoverPrint, exportCoverWrapPng } from './cover';
