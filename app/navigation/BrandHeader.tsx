import { useTexts } from '../core/locale';

/** The product title, and under it, to the right, the maker's line. */
export function BrandHeader() {
  const t = useTexts();
  return (
    <div className="brand-header">
      <h1 className="brand-title"> Quillory </h1>
      <div className="brand-powered-row">
        <span className="brand-powered-by">{t.brand.poweredBy}</span>
        <span className="brand-maker"> Brascoll</span>
      </div>
    </div>
  );
}
