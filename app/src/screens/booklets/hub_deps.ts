/**
 * What the booklets hub needs from outside: its three services and the pages it opens. Tests of
 * the hub's screen pass their own.
 */
import { Navigator } from '../../navigator';
import { BookletsService, type BookletContent } from '../../services/booklets_service';
import { EducationalImagesService } from '../../services/educational_images_service';
import { PassagesService } from '../../services/passages_service';
import type { Row } from './hub_rules';

/**
 * The loading methods return promises and the open methods return nothing, so a caller can wait
 * for data but not for a page. Null from getBookletContent or getPassage is a regular result that
 * callers have to handle.
 */
export interface HubDeps {
  getAllBooklets(forceRefresh: boolean): Promise<Row[]>;
  getBookletContent(id: string): Promise<BookletContent | null>;
  getAllPassages(): Promise<Row[]>;
  getPassage(id: string): Promise<Row | null>;
  getImages(subject: string): Promise<Row[]>;
  openReader(booklet: Row): void;
  openPassage(passage: Row): void;
  openImages(subject: string, label: string, images: readonly Row[]): void;
}

/**
 * Each arrow reads its service's instance when it is called, not when this object is built, so
 * importing the module touches no instance.
 */
export const hubDeps: HubDeps = {
  getAllBooklets: (forceRefresh) => BookletsService.instance.getAllBooklets({ forceRefresh }),
  getBookletContent: (id) => BookletsService.instance.getBookletContent(id),
  getAllPassages: () => PassagesService.instance.getAllPassages(),
  getPassage: (id) => PassagesService.instance.getPassage(id),
  getImages: (subject) => EducationalImagesService.instance.getImages(subject),
  // The void operator drops what push returns, which keeps these three methods fire and forget as
  // their void type says.
  openReader: (booklet) => void Navigator.push('/booklet-reader', booklet),
  openPassage: (passage) => void Navigator.push('/passage-reader', { passage, showQuiz: true }),
  openImages: (subject, label, images) =>
    void Navigator.push('/educational-images', { subject, label, images }),
};
