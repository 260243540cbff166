import { ClassNames, css } from '@emotion/react';
import type { ReactNode } from 'react';
import { AppColors } from '../ui/theme';

/**
 * The card's look, serialised once: a list draws one per row, and a tile that draws its own
 * elements uses this directly.
 */
export const cuteCardStyle = css({
  width: '100%',
  boxSizing: 'border-box',
  backgroundColor: AppColors.white,
  borderRadius: '20px',
  padding: '18px',
  boxShadow: '0 8px 18px 0 rgba(255, 183, 43, 0.1)',
});

export interface CuteCardProps {
  children?: ReactNode;
}

/** The rounded white card that frames every block of content. */
export function CuteCard({ children }: CuteCardProps) {
  return (
    <ClassNames>
      {({ css: classOf }) => <div className={classOf(cuteCardStyle)}>{children}</div>}
    </ClassNames>
  );
}
