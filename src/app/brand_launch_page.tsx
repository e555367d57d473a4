// The splash. Its look lives in index.html (the same classes draw the page before the app has
// loaded), so the app's splash takes over from the first frame without a visible change.
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import { useEffect, useState } from 'react';
import { setStatusBarStyle } from '../platform/status_bar';

export const brandLaunchBackground = '#073f30';
const progressPeriodMs = 1600;

export function BrandLaunchPage() {
  const [phase] = useState(() => `-${performance.now() % progressPeriodMs}ms`);
  useEffect(() => {
    setStatusBarStyle({ icons: 'light', background: brandLaunchBackground });
  }, []);
  return (
    <div className="brand-launch" data-testid="brand-launch" style={{ ['--brand-launch-phase' as string]: phase }}>
      <div className="brand-launch__circle brand-launch__circle--top" />
      <div className="brand-launch__circle brand-launch__circle--bottom" />
      <div className="brand-launch__column">
        <div className="brand-launch__badge">
          <ExploreOutlinedIcon aria-hidden />
        </div>
        <h1 className="brand-launch__title">塔贝</h1>
        <p className="brand-launch__line">有人发现风景，有人找到方向。</p>
        <div className="brand-launch__progress" role="progressbar" aria-label="正在为你寻找出发的方向" />
        <p className="brand-launch__caption">正在为你寻找出发的方向</p>
      </div>
    </div>
  );
}
