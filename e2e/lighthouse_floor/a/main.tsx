// The lowest floor: React drawing one Arabic line.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p>مرحبًا بك في صفحة القياس</p>);
