import { AppRoutes } from '../../app/AppRoutes';

export function SettingsPage() {
  return (
    <div style={{ padding: 16 }}>
      <button type="button" onClick={() => void AppRoutes.push('feedback')}>
        意见反馈
      </button>
      <button type="button" onClick={() => void AppRoutes.push('usage_guide')}>
        使用指南
      </button>
    </div>
  );
}
