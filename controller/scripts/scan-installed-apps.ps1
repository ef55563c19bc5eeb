# Lists the applications the user can start: the Start menu first, then the registry's
# application paths for names the Start menu does not have. Prints one compact JSON record.
$ErrorActionPreference = 'Stop'
$table = New-Object System.Collections.Specialized.OrderedDictionary ([System.StringComparer]::OrdinalIgnoreCase)

try {
  foreach ($app in Get-StartApps) {
    $name = ([string]$app.Name).Trim()
    $id = [string]$app.AppID
    if ($name.Length -gt 1 -and -not ($id -match '^https?://') -and -not ($id -match '\.pdf$')) {
      $table[$name] = 'startmenu:' + $id
    }
  }
} catch {
  # The Start-menu part contributes what it had so far.
}

try {
  $root = 'HKLM:\SOFTWARE\Microsoft\Windows\CurrentVersion\App Paths'
  foreach ($key in Get-ChildItem -Path $root) {
    $name = $key.PSChildName -replace '\.exe$', ''
    $value = [string]$key.GetValue('')
    if ($value -ne '' -and $name.Length -gt 1 -and -not $table.Contains($name)) {
      $table[$name] = 'exe:' + $value
    }
  }
} catch {
  # The registry part contributes what it had so far.
}

[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$table | ConvertTo-Json -Depth 1 -Compress
