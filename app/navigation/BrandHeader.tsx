import { useTexts } from '../core/locale';

/**
 * The product title, and under it, to the right, the maker's line. It is the page's title
 * on its own, a level lower under the main area's top bar (which has the h1).
 */
export function BrandHeader({ level = 1 }: { level?: 1 | 2 }) {
  const t = useTexts();
  const Title = level === 1 ? 'h1' : 'h2';
  return (
    <div className="brand-header">
      <Title className="brand-title"> Quillory </Title>
      <div className="brand-powered-row">
        <span className="brand-powered-by">{t.brand.poweredBy}</span>
        <span className="brand-maker"> Brascoll</span>
      </div>
    </div>
  );
}
