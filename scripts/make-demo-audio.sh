#!/usr/bin/env bash
# Makes the demo server's three programmes (brisolta, tropical, nocturna) from nothing but
# ffmpeg's own tone generators, and writes them to demo-server/media/:
#   NAME.mp3  one loop of MPEG-1 Layer III, 44.1 kHz stereo, CBR, no bit reservoir
#   NAME.mp4  the same music as AAC-LC, 48 kHz stereo, fragmented MP4: ftyp+moov, then one
#             moof+mdat of 3.2 s (150 AAC frames) per segment
# The results are committed: a fresh machine has no ffmpeg. Re-running gives the same bytes.
#
# Seamless loops: each programme is synthesised for exactly one period, that period is looped
# three times into each encoder, and the frames of the middle period are cut out by byte
# position. The cut frames were encoded with their real neighbours, so when the server plays
# frame N-1 and then frame 0 again, the decoder sees the very transition it was encoded for.
# Loop lengths are whole MP3 frames (1152/44100 s) and whole 3.2 s segments: 25.6, 32, 38.4 s.
set -euo pipefail

cd "$(dirname "$0")/.."
out=demo-server/media
for tool in ffmpeg ffprobe; do
  command -v "$tool" >/dev/null || { echo "make-demo-audio: $tool is not installed" >&2; exit 1; }
done
mkdir -p "$out"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

readonly MP3_BITRATE=80k
readonly AAC_BITRATE=48k
readonly SEGMENT_FRAMES=150 # AAC frames of 1024 samples at 48 kHz: 3.2 s

# --- building blocks of the aevalsrc expressions ------------------------------------------
# edge T L: 0 at the start and end of a note of length L at note-local time T, 1 between, so
# nothing clicks where notes (and the loop) join.
edge() { echo "min(1,($1)*400)*min(1,(($2)-($1))*400)"; }
# hz ROOT SEMITONES
hz() { echo "($1)*pow(2,($2)/12)"; }
# pick INDEX V0 V1 V2 V3: the value at INDEX (0..3).
pick() { echo "if(eq($1,0),$2,if(eq($1,1),$3,if(eq($1,2),$4,$5)))"; }
# kick T LEN: a sine falling from ~150 to 45 Hz.
kick() { echo "sin(2*PI*(45*($1)+4.4*(1-exp(-25*($1)))))*exp(-9*($1))*$(edge "$1" "$2")"; }

# Renders one period of stereo music. Arguments: name, seconds, then "pan:expression" layers.
# Variables 0-4 are scratch per expression; 5 holds the noise generator's state.
synth() {
  local name=$1 seconds=$2
  shift 2
  local inputs='' mix='' i=0 layer pan expr
  for layer in "$@"; do
    pan=${layer%%:*}
    expr=${layer#*:}
    inputs+="aevalsrc=exprs='${expr}':s=48000:d=${seconds},"
    inputs+="pan=stereo|c0=$(echo "scale=2; (1 - $pan) / 1" | bc -l)*c0|c1=${pan}*c0[l$i];"
    mix+="[l$i]"
    i=$((i + 1))
  done
  ffmpeg -v error -y -filter_complex "${inputs}${mix}amix=inputs=$i:normalize=0,volume=3dB[out]" \
    -map '[out]' -t "$seconds" -c:a pcm_s16le -bitexact -map_metadata -1 "$work/$name.wav"
}

# --- brisolta: 120 BPM pop, C G Am F, two bars each ---------------------------------------
brisolta() {
  local c='floor(mod(t,16)/4)'
  local root third
  root=$(pick "$c" 261.63 196.00 220.00 174.61)
  third="if(eq($c,2),3,4)"
  local pad="st(0,mod(t,4));st(1,$root);st(2,$third);
    0.05*$(edge 'ld(0)' 4)*min(1,ld(0)*4)*(sin(2*PI*ld(1)*t)+sin(2*PI*$(hz 'ld(1)' 'ld(2)')*t)
    +sin(2*PI*$(hz 'ld(1)' 7)*t)+0.5*sin(2*PI*ld(1)*1.004*t))"
  local arp="st(0,mod(t,0.25));st(1,$root);st(2,$third);st(3,mod(floor(mod(t,4)/0.25),4));
    st(4,$(hz 'ld(1)' "12+$(pick 'ld(3)' 0 'ld(2)' 7 12)"));
    0.11*exp(-10*ld(0))*$(edge 'ld(0)' 0.25)*(sin(2*PI*ld(4)*ld(0))+0.3*sin(4*PI*ld(4)*ld(0)))"
  local bass="st(0,mod(t,0.5));st(1,($root)/4*if(eq(mod(floor(t/0.5),4),3),2,1));
    0.22*exp(-4*ld(0))*$(edge 'ld(0)' 0.5)*(sin(2*PI*ld(1)*ld(0))+0.4*sin(4*PI*ld(1)*ld(0)))"
  local drums="st(0,mod(t,0.5));st(1,mod(t+0.25,0.5));
    0.45*$(kick 'ld(0)' 0.5)+0.07*(random(5)*2-1)*exp(-45*ld(1))*$(edge 'ld(1)' 0.5)"
  synth brisolta 32 "0.35:$pad" "0.65:$arp" "0.5:$bass" "0.5:$drums"
}

# --- tropical: 100 BPM dembow, Am F C G, two bars each -----------------------------------
tropical() {
  local c='floor(mod(t,19.2)/4.8)'
  local root third
  root=$(pick "$c" 220.00 174.61 261.63 196.00)
  third="if(eq($c,0),3,4)"
  # 16th steps of 0.15 s, 16 to a bar
  local step='floor(mod(t,2.4)/0.15)'
  local snare_at="(eq(ld(1),3)+eq(ld(1),6)+eq(ld(1),11)+eq(ld(1),14))"
  local drums="st(0,mod(t,0.6));st(1,$step);st(2,mod(t,0.15));
    0.45*$(kick 'ld(0)' 0.6)+$snare_at*exp(-22*ld(2))*$(edge 'ld(2)' 0.15)
    *(0.12*(random(5)*2-1)+0.1*sin(2*PI*190*ld(2)))"
  local steel_at="(eq(ld(1),0)+eq(ld(1),3)+eq(ld(1),6)+eq(ld(1),8)+eq(ld(1),10)+eq(ld(1),12)+eq(ld(1),15))"
  local steel="st(0,mod(t,0.15));st(1,$step);st(2,$third);
    st(3,$(hz "$root" "12+$(pick 'mod(ld(1),4)' 0 7 'ld(2)+12' 12)"));
    0.12*$steel_at*exp(-14*ld(0))*$(edge 'ld(0)' 0.15)*(sin(2*PI*ld(3)*ld(0))
    +0.5*exp(-10*ld(0))*sin(4*PI*ld(3)*ld(0))+0.25*sin(2*PI*3.01*ld(3)*ld(0)))"
  # bass on the tresillo: a hit at 0 and 0.45 s of every half bar
  local bass="st(0,mod(t,1.2));st(1,if(lt(ld(0),0.45),ld(0),ld(0)-0.45));
    st(2,if(lt(ld(0),0.45),0.45,0.75));st(3,($root)/2);
    0.24*exp(-3*ld(1))*$(edge 'ld(1)' 'ld(2)')*(sin(2*PI*ld(3)*ld(1))+0.3*sin(4*PI*ld(3)*ld(1)))"
  local pad="st(0,mod(t,4.8));st(1,$root);st(2,$third);
    0.035*$(edge 'ld(0)' 4.8)*min(1,ld(0)*3)*(sin(2*PI*ld(1)*t)+sin(2*PI*$(hz 'ld(1)' 'ld(2)')*t)
    +sin(2*PI*$(hz 'ld(1)' 7)*t))"
  synth tropical 38.4 "0.5:$drums" "0.3:$steel" "0.5:$bass" "0.7:$pad"
}

# --- nocturna: 75 BPM night music box, Em C G D, two bars each ---------------------------
nocturna() {
  local c='floor(t/6.4)'
  local root third
  root=$(pick "$c" 164.81 130.81 196.00 146.83)
  third="if(eq($c,0),3,4)"
  local pad="st(0,mod(t,6.4));st(1,$root);st(2,$third);
    0.06*sin(PI*ld(0)/6.4)*(0.8+0.2*sin(2*PI*0.3125*t))*(sin(2*PI*ld(1)*t)
    +sin(2*PI*$(hz 'ld(1)' 'ld(2)')*t)+sin(2*PI*$(hz 'ld(1)' 7)*t)+0.6*sin(2*PI*$(hz 'ld(1)' 12)*t))"
  local k='mod(floor(t/0.4),8)'
  local semis
  semis="if(lt(ld(3),4),$(pick 'ld(3)' 12 '12+ld(2)' 19 24),$(pick 'ld(3)-4' '24+ld(2)' 31 24 19))"
  local bell="st(0,mod(t,0.4));st(2,$third);st(3,$k);st(4,$(hz "$root" "$semis"));
    0.1*exp(-5*ld(0))*$(edge 'ld(0)' 0.4)*(sin(2*PI*ld(4)*ld(0))
    +0.4*exp(-6*ld(0))*sin(2*PI*2.76*ld(4)*ld(0)))"
  local bass="st(0,mod(t,3.2));st(1,($root)/2);
    0.2*sin(PI*ld(0)/3.2)*(sin(2*PI*ld(1)*t)+0.25*sin(4*PI*ld(1)*t))"
  local brush="st(0,mod(t+0.4,0.8));0.03*(random(5)*2-1)*exp(-30*ld(0))*$(edge 'ld(0)' 0.8)"
  synth nocturna 25.6 "0.45:$pad" "0.62:$bell" "0.5:$bass" "0.4:$brush"
}

# Byte offsets of every packet (frame) of an elementary stream, one a line.
packet_offsets() {
  ffprobe -v error -select_streams a:0 -show_entries packet=pos -of csv=p=0 "$1"
}

# cut_period FILE FRAMES: the FRAMES frames that start at frame FRAMES (the second period).
cut_period() {
  local file=$1 frames=$2 from to
  from=$(packet_offsets "$file" | sed -n "$((frames + 1))p")
  to=$(packet_offsets "$file" | sed -n "$((2 * frames + 1))p")
  [[ -n $from && -n $to ]] || { echo "make-demo-audio: $file is too short" >&2; exit 1; }
  dd if="$file" iflag=skip_bytes,count_bytes skip="$from" count="$((to - from))" bs=64k status=none
}

encode() {
  local name=$1 seconds=$2
  local mp3_frames aac_frames
  mp3_frames=$(echo "$seconds * 44100 / 1152" | bc)
  aac_frames=$(echo "$seconds * 48000 / 1024" | bc)

  ffmpeg -v error -y -stream_loop 2 -i "$work/$name.wav" -ar 44100 -c:a libmp3lame \
    -b:a "$MP3_BITRATE" -reservoir 0 -write_xing 0 -id3v2_version 0 -bitexact \
    -map_metadata -1 "$work/$name-3.mp3"
  cut_period "$work/$name-3.mp3" "$mp3_frames" >"$out/$name.mp3"

  ffmpeg -v error -y -stream_loop 2 -i "$work/$name.wav" -c:a aac -b:a "$AAC_BITRATE" \
    -bitexact -map_metadata -1 -f adts "$work/$name-3.aac"
  cut_period "$work/$name-3.aac" "$aac_frames" >"$work/$name.aac"
  ffmpeg -v error -y -i "$work/$name.aac" -c:a copy -bsf:a aac_adtstoasc -use_editlist 0 \
    -movflags +delay_moov+default_base_moof+skip_trailer+cmaf \
    -frag_duration "$(echo "$SEGMENT_FRAMES * 1024 * 1000000 / 48000" | bc)" \
    -bitexact -map_metadata -1 "$out/$name.mp4"

  local got
  got=$(packet_offsets "$out/$name.mp3" | wc -l)
  [[ $got -eq $mp3_frames ]] || { echo "make-demo-audio: $name.mp3 has $got frames" >&2; exit 1; }
  got=$(packet_offsets "$out/$name.mp4" | wc -l)
  [[ $got -eq $aac_frames ]] || { echo "make-demo-audio: $name.mp4 has $got frames" >&2; exit 1; }
  echo "$name: ${seconds} s, mp3 $(wc -c <"$out/$name.mp3") B, mp4 $(wc -c <"$out/$name.mp4") B"
}

brisolta
tropical
nocturna
encode brisolta 32
encode tropical 38.4
encode nocturna 25.6
