// The text table of both languages. (Filled in full by the texts work.)
export interface TextTree {
  [key: string]: TextTree | string;
}

export const textTable: Record<'en' | 'ru', TextTree> = {
  en: { catalog_page: { title: 'Radio' }, regions_page: { all_regions: 'All regions' } },
  ru: { catalog_page: { title: 'Радио' }, regions_page: { all_regions: 'Все регионы' } },
};

export const CodegenLoader = {
  async load(_path: string, locale: string): Promise<TextTree> {
    const tree = textTable[locale as 'en' | 'ru'];
    if (!tree) throw new Error(`No texts for locale ${locale}`);
    return tree;
  },
};
