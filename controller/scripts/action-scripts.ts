// The Windows scripts of the action executor, written into the user-data folder before each use:
// window closing by title, clicking a named control, a media key, and Alt+F4 to the foreground.
// Outside text reaches the PowerShell scripts only as a named parameter, never inside the script.

export const APP_SCAN_SCRIPT = 'scan-installed-apps.ps1';
export const CLOSE_WINDOWS_SCRIPT = 'close-windows.ps1';
export const CLICK_ELEMENT_SCRIPT = 'click-element.ps1';
export const MEDIA_KEY_SCRIPT = 'media-key.ps1';
export const CLOSE_FOREGROUND_SCRIPT = 'close-foreground.js';

/** CR LF line ends with a final line end, as scripts written on Windows have them. */
function windowsLines(lines: readonly string[]): string {
  return lines.map((line) => `${line}\r\n`).join('');
}

export const MEDIA_KEY_CODES: Readonly<Record<string, number>> = {
  volume_up: 175,
  volume_down: 174,
  mute: 173,
  media_next: 176,
  media_prev: 177,
  media_play_pause: 179,
};

export function mediaKeyCode(action: string): number {
  return Object.hasOwn(MEDIA_KEY_CODES, action) ? MEDIA_KEY_CODES[action]! : 0;
}

/** The controller reads every script's output as UTF-8: window titles and control names carry umlauts. */
export const UTF8_OUTPUT = '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8';

export function closeWindowsScript(): string {
  return windowsLines([
    'param([string]$Keyword)',
    UTF8_OUTPUT,
    'Add-Type @"',
    'using System;',
    'using System.Text;',
    'using System.Runtime.InteropServices;',
    'public static class QuilloraWindows {',
    '  public delegate bool EnumWindowsProc(IntPtr hWnd, IntPtr lParam);',
    '  [DllImport("user32.dll")] public static extern bool EnumWindows(EnumWindowsProc callback, IntPtr lParam);',
    '  [DllImport("user32.dll")] public static extern bool IsWindowVisible(IntPtr hWnd);',
    '  [DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern int GetWindowText(IntPtr hWnd, StringBuilder text, int count);',
    '  [DllImport("user32.dll")] public static extern bool PostMessage(IntPtr hWnd, uint msg, IntPtr wParam, IntPtr lParam);',
    '}',
    '"@',
    '$script:found = $false',
    '$callback = [QuilloraWindows+EnumWindowsProc]{',
    '  param($hWnd, $lParam)',
    '  if ([QuilloraWindows]::IsWindowVisible($hWnd)) {',
    '    $text = New-Object System.Text.StringBuilder 256',
    '    [void][QuilloraWindows]::GetWindowText($hWnd, $text, 256)',
    '    $title = $text.ToString()',
    '    if ($title -ne \'\' -and $title.IndexOf($Keyword, [System.StringComparison]::OrdinalIgnoreCase) -ge 0) {',
    '      [void][QuilloraWindows]::PostMessage($hWnd, 0x0010, [IntPtr]::Zero, [IntPtr]::Zero)',
    '      [Console]::Out.WriteLine("CLOSED: " + $title)',
    '      $script:found = $true',
    '    }',
    '  }',
    '  return $true',
    '}',
    '[void][QuilloraWindows]::EnumWindows($callback, [IntPtr]::Zero)',
    'if (-not $script:found) { [Console]::Out.WriteLine("NOTFOUND") }',
  ]);
}

export function clickElementScript(): string {
  return windowsLines([
    'param([string]$Name)',
    UTF8_OUTPUT,
    'Add-Type -AssemblyName UIAutomationClient',
    'Add-Type -AssemblyName UIAutomationTypes',
    'Add-Type @"',
    'using System;',
    'using System.Runtime.InteropServices;',
    'public static class QuilloraForeground {',
    '  [DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();',
    '}',
    '"@',
    '$hwnd = [QuilloraForeground]::GetForegroundWindow()',
    'if ($hwnd -eq [IntPtr]::Zero) { Write-Output "FAILED: No foreground window"; exit 0 }',
    'try { $root = [System.Windows.Automation.AutomationElement]::FromHandle($hwnd) } catch { $root = $null }',
    'if ($null -eq $root) { Write-Output "FAILED: Cannot automate foreground window"; exit 0 }',
    '$exact = New-Object System.Windows.Automation.PropertyCondition([System.Windows.Automation.AutomationElement]::NameProperty, $Name)',
    '$element = $root.FindFirst([System.Windows.Automation.TreeScope]::Descendants, $exact)',
    'if ($null -eq $element) {',
    '  $all = $root.FindAll([System.Windows.Automation.TreeScope]::Descendants, [System.Windows.Automation.Condition]::TrueCondition)',
    '  foreach ($candidate in $all) {',
    '    $candidateName = $candidate.Current.Name',
    '    $candidateId = $candidate.Current.AutomationId',
    '    if (($candidateName -and $candidateName -match $Name) -or ($candidateId -and $candidateId -match $Name)) {',
    '      $element = $candidate',
    '      break',
    '    }',
    '  }',
    '}',
    'if ($null -eq $element) { Write-Output ("FAILED: Element not found (" + $Name + ")"); exit 0 }',
    '$label = $element.Current.Name',
    'try {',
    '  $element.GetCurrentPattern([System.Windows.Automation.InvokePattern]::Pattern).Invoke()',
    '  Write-Output ("SUCCESS: Clicked " + $label)',
    '} catch {',
    '  try {',
    '    $element.GetCurrentPattern([System.Windows.Automation.TogglePattern]::Pattern).Toggle()',
    '    Write-Output ("SUCCESS: Toggled " + $label)',
    '  } catch {',
    '    Write-Output ("FAILED: Element found but not clickable (" + $Name + ")")',
    '  }',
    '}',
  ]);
}

/** One key-press event of the virtual key, without a release event. */
export function mediaKeyScript(virtualKey: number): string {
  const code = Number.isInteger(virtualKey) && virtualKey >= 0 && virtualKey <= 255 ? virtualKey : 0;
  return windowsLines([
    'Add-Type @"',
    'using System;',
    'using System.Runtime.InteropServices;',
    'public static class QuilloraMediaKey {',
    '  [DllImport("user32.dll")] public static extern void keybd_event(byte vk, byte scan, uint flags, UIntPtr extra);',
    '}',
    '"@',
    `[QuilloraMediaKey]::keybd_event(${code}, 0, 0, [UIntPtr]::Zero)`,
  ]);
}

/** JScript for the console script host: Alt+F4 to the foreground window after 100 ms. */
export function closeForegroundScript(): string {
  return windowsLines([
    'var shell = WScript.CreateObject("WScript.Shell");',
    'WScript.Sleep(100);',
    'shell.SendKeys("%{F4}");',
  ]);
}

/** PowerShell without profile, non-interactive, execution policy bypassed, running a script file. */
export function powerShellFileArgs(scriptPath: string, parameters: Readonly<Record<string, string>> = {}): string[] {
  const named = Object.entries(parameters).flatMap(([name, value]) => [`-${name}`, value]);
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', scriptPath, ...named];
}

export function jscriptArgs(scriptPath: string): string[] {
  return ['//nologo', '//E:JScript', scriptPath];
}

/** Characters that the command interpreter would read as its own, even inside quotes. */
const CMD_UNSAFE = /["%^&|<>\r\n\0]/;

/** The command line for `cmd /d /c start "" "<target>"`; none when the target cannot be quoted safely. */
export function startCommandLine(target: string): string[] | null {
  if (target === '' || CMD_UNSAFE.test(target)) return null;
  return ['/d', '/c', 'start', '""', `"${target}"`];
}
