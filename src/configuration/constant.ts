import { screenScale } from '../framework/screen_scale';
import { SectionModel } from '../models/section_model';

const yellow = 0xffffff00;

let sections: readonly SectionModel[] | undefined;

/** The home screen's sections, made on first use; the labels keep the font size worked out from the
 * screen size of that moment. */
export function mainSections(): readonly SectionModel[] {
  if (sections === undefined) {
    const labelSize = screenScale().sp(250);
    sections = [
      new SectionModel('شاشة أمامية', { text: '1', color: yellow, fontSize: labelSize, fontWeight: 700 }, '/gyroscope'),
      new SectionModel('فلاش خلفي', { text: '2', color: yellow, fontSize: labelSize, fontWeight: 700 }, '/backflash'),
    ];
  }
  return sections;
}

/** For tests and tools that simulate a new run. */
export function resetMainSections(): void {
  sections = undefined;
}
